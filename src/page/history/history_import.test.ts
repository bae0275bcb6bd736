// Restore in a zone 5.5 hours east of UTC, so that offsets and local days are not those of UTC.
import { Global } from '../../common/global';
import { sharedDatabase } from '../../dao/DataDao';
import { UserEntity } from '../../entity/user_entity';
import { installFakePlatform } from '../../testing/platform';
import { platform } from '../../platform/registry';
import { inTimeZone, openStore, storeBatches } from '../../testing/store';
import { setLogSink } from '../../common/log';
import { isoWithOffset, type ExportFormat } from './export_bytes';
import { exportHistory } from './history_export';
import { LeaderboardApi } from '../leaderboard/leaderboard_api';
import {
  importHistory,
  importLimitBytes,
  ImportRefused,
  type ImportSource,
} from './history_import';
import { HistoryModel } from './history_model';

// Feeds CSV and JSON texts to importHistory and to HistoryModel and checks what the tables hold
// afterwards. The round trip exports from one store, opens another and restores the text there, so
// rows and day totals can be compared before and after. The refusal tests use short handwritten
// texts with one fault each and expect its kind, its place and an empty table. The model tests
// look at today's total and at the message shown.
inTimeZone('Asia/Kolkata');

beforeEach(async () => {
  installFakePlatform();
  setLogSink(() => undefined);
  await openStore();
});

/**
 * `size` defaults to the length in characters, not bytes, which is enough because the import only
 * compares it with the limit.
 */
const file = (name: string, text: string, size = text.length): ImportSource => ({
  name,
  size,
  text: async () => text,
});

/**
 * Ordered by date, and the id is not selected, since restored rows may get other ids than the ones
 * exported.
 */
async function stored() {
  return (await sharedDatabase()).rawQuery(
    'SELECT date, count, userId, day, uploadState FROM jump_data ORDER BY date, id',
  );
}

async function dayTotals() {
  return (await sharedDatabase()).rawQuery('SELECT userId, d, c FROM jump_day ORDER BY d');
}

/** A fresh store for the same user, as on a new phone. */
async function freshStore(): Promise<void> {
  installFakePlatform();
  setLogSink(() => undefined);
  await openStore();
}

describe.each<ExportFormat>(['csv', 'json'])('restoring a %s export', (fmt) => {
  it('gives back the same rows and day totals, not uploaded; a second restore adds nothing', async () => {
    // In local time the first batch is the last millisecond of 1 March and the second is midnight
    // of 2 March. The totals are therefore 3 for the 1st and -2 + 41 = 39 for the 2nd.
    await storeBatches([
      { at: '2026-03-01T18:29:59.999Z', count: 3, uploaded: true },
      { at: '2026-03-01T18:30:00.000Z', count: -2 },
      { at: '2026-03-02T10:00:00.000Z', count: 41 },
    ]);
    const db = await sharedDatabase();
    // Seven microseconds are added to one row, so that a restore keeping only milliseconds would
    // be noticed.
    await db.execute('UPDATE jump_data SET date = date + 7 WHERE count = 41');
    // The first batch was marked as uploaded, but restored rows are due for upload again, so 0 is
    // expected for each row.
    const before = (await stored()).map((r) => ({ ...r, uploadState: 0 }));
    const totals = await dayTotals();
    const exported = (await exportHistory('changes', fmt))!;
    // The file's text as written, its byte order mark kept.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      await platform('files').readBytes(exported.path),
    );

    // The text has to be read before this, because a new platform is installed here together with
    // the new store.
    await freshStore();
    const progress: number[] = [];
    const first = await importHistory(file(`x.${fmt}`, text), 1, (d, t) => progress.push(d / t));
    expect(first).toEqual({
      rows: 3,
      added: 3,
      days: new Map([
        ['20260301', 3],
        ['20260302', 39],
      ]),
    });
    expect(await stored()).toEqual(before);
    expect(await dayTotals()).toEqual(totals);
    // The total is twice the number of rows, as checking and storing each count once: the 3 rows
    // stand at 3 of 6 when checked and at 6 of 6 when stored.
    expect(progress.at(-1)).toBe(1);
    // A sorted copy equal to the list shows that progress does not go backwards between the two
    // stages.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    // The same moment and count for the same user count as already stored, so the second run adds
    // no row and names no day.
    const again = await importHistory(file(`x.${fmt}`, text), 1);
    expect([again.added, again.days.size]).toEqual([0, 0]);
    expect(await stored()).toEqual(before);
  });
});

describe('a file that is refused stores nothing and says what is wrong and where', () => {
  const header = 'time,count,userId\r\n';
  const row = (time: string, count: string | number) => `${time},${count},1\r\n`;
  const good = row('2026-03-01T10:00:00.000001+05:30', 5);
  it.each<[string, string, string, ImportRefused['fault'], number | undefined]>([
    ['not an export', 'a.csv', 'name,age\r\nBo,3\r\n', 'notExport', undefined],
    ['JSON that is not a list', 'a.json', '{"time": 1}', 'notExport', undefined],
    [
      'a day totals export',
      'a.csv',
      'day,count,userId\r\n2026-03-01,5,1\r\n',
      'daysExport',
      undefined,
    ],
    ['a CSV cut in a row', 'a.csv', `${header}${good}${good}2026-03-01T11:00:00`, 'truncated', 4],
    [
      'a JSON cut short',
      'a.json',
      '[\n{"time":"2026-03-01T10:00:00.000001+05:30","count":5',
      'truncated',
      undefined,
    ],
    [
      'a bad time',
      'a.csv',
      `${header}${good}${row('2026-02-30T10:00:00.000000+05:30', 1)}`,
      'badTime',
      3,
    ],
    [
      'a time in the far future',
      'a.csv',
      `${header}${row('2099-01-01T10:00:00.000000+05:30', 1)}`,
      'badTime',
      2,
    ],
    [
      'a count that is no integer',
      'a.csv',
      `${header}${good}${good}${row('2026-03-01T10:00:01.000000+05:30', '2.5')}`,
      'badCount',
      4,
    ],
    [
      'a count beyond any batch',
      'a.json',
      '[{"time":"2026-03-01T10:00:00.000001+05:30","count":2147483647}]',
      'badCount',
      1,
    ],
    ['an empty file', 'a.csv', '\uFEFF\r\n', 'empty', undefined],
  ])('%s', async (_name, name, text, fault, line) => {
    // The rejection is caught as a value so that its fields can be compared; if the import
    // succeeded, its result would fail the instance check.
    const refused = await importHistory(file(name, text), 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImportRefused);
    expect([(refused as ImportRefused).fault, (refused as ImportRefused).line]).toEqual([
      fault,
      line,
    ]);
    // Some of the files have good rows before the bad one, and those must not be stored either.
    expect(await stored()).toEqual([]);
  });

  it('a file too large is refused before it is read', async () => {
    // The text is empty, so an import that read it before looking at the size would report 'empty'
    // instead of 'tooLarge'.
    const read = vi.fn(async () => '');
    const refused = await importHistory(
      { name: 'big.json', size: importLimitBytes + 1, text: read },
      1,
    ).catch((e: unknown) => e);
    expect((refused as ImportRefused).fault).toBe('tooLarge');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('the history model restoring', () => {
  it("adds today's restored jumps to today's total, says how many, and sends the due days", async () => {
    Global.userModel.user = Object.assign(new UserEntity(), { table_id: 1, id: 8 });
    const now = Date.now();
    // One row is a second old and the other two days old, so only the first one's 6 jumps may
    // count for today.
    const text = JSON.stringify([
      { time: isoWithOffset((now - 1000) * 1000), count: 6, userId: 1 },
      { time: isoWithOffset((now - 2 * 86_400_000) * 1000), count: 4, userId: 1 },
    ]);
    // The spy answers in place of the real upload, so the test sends nothing.
    const upload = vi.spyOn(LeaderboardApi.getSingleton(), 'uploadToday').mockResolvedValue(true);
    Global.tempCount(2);
    const model = new HistoryModel();
    await model.importData(file('r.json', text));
    // The 2 jumps counted before plus the 6 restored for today; the 4 of two days ago are left
    // out.
    expect(Global.count4today).toBe(8);
    expect(model.importMessage).toBe('Restored 2 of 2 rows; the others were stored already');
    expect(upload).toHaveBeenCalledWith(8);
  });

  it('names the fault and the line of a refused file', async () => {
    const model = new HistoryModel();
    await model.importData(file('r.csv', 'time,count,userId\r\nsoon,1,1\r\n'));
    expect(model.importMessage).toBe('Nothing restored: a time is not valid (line 2)');
    expect(model.importing).toBe(false);
  });
});
