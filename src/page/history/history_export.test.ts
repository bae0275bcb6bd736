// Export in a zone 5.5 hours east of UTC, so offsets and local days are not those of UTC.
import { format } from 'date-fns';
import Papa from 'papaparse';
import { sharedDatabase } from '../../dao/DataDao';
import { micros, openStore, storeBatches, inTimeZone } from '../../testing/store';
import { MemoryFileStore } from '../../platform/files/file_store';
import { RecordingShareSheet } from '../../platform/share/recording_share';
import { installFakePlatform } from '../../testing/platform';
import { setLogSink } from '../../common/log';
import { exportHistory, isoWithOffset, type ExportFormat } from './history_export';

inTimeZone('Asia/Kolkata');

let files: MemoryFileStore;
let share: RecordingShareSheet;

beforeEach(async () => {
  files = new MemoryFileStore();
  share = new RecordingShareSheet();
  installFakePlatform({ overrides: { files, share } });
  setLogSink(() => undefined);
  await openStore();
});

/** "2026-03-01T10:00:00.123456+05:30" → microseconds since the epoch. */
function parseIso(iso: string): number {
  const m = /^(.{19})\.(\d{6})([+-]\d\d:\d\d)$/.exec(iso);
  if (m === null) throw new Error(`not ISO 8601 with microseconds and offset: ${iso}`);
  return Date.parse(`${m[1]}${m[3]}`) * 1000 + Number(m[2]);
}

const sharedBytes = (i = 0): Uint8Array => share.shares[i]!.contents[0] as Uint8Array;
/** The shared file's text, a byte order mark left out. */
const sharedText = (i = 0): string => new TextDecoder().decode(sharedBytes(i));
const utf8Bom = [0xef, 0xbb, 0xbf];

async function storedChanges() {
  return (await sharedDatabase()).rawQuery('SELECT date, count, userId FROM jump_data ORDER BY id');
}

describe('isoWithOffset', () => {
  it.each([
    [micros('2026-03-01T04:30:00Z') + 1, '2026-03-01T10:00:00.000001+05:30'],
    [micros('2026-02-28T18:29:59.999Z') + 999, '2026-02-28T23:59:59.999999+05:30'],
  ])('%d is %s', (at, iso) => {
    expect(isoWithOffset(at)).toBe(iso);
    expect(parseIso(iso)).toBe(at);
  });
});

describe('exportHistory', () => {
  it('exports every stored change as CSV that parses back to exactly the stored rows, in pages with progress', async () => {
    const db = await sharedDatabase();
    // 12,001 rows: three pages; odd microseconds, negative counts and two users.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
       INSERT INTO jump_data (count, userId, date) SELECT (i % 41) - 3, 1 + i % 2, ? + i * 7777777 FROM n`,
      [micros('2026-02-27T20:00:00Z') + 123],
    );
    const progress: [number, number][] = [];
    const result = await exportHistory('changes', 'csv', (done, total) =>
      progress.push([done, total]),
    );
    expect(progress).toEqual([
      [5000, 12001],
      [10000, 12001],
      [12001, 12001],
    ]);
    expect(result).toMatchObject({
      name: 'korva-rope-changes_2026-02-28_2026-03-01.csv',
      path: '/app/documents/korva-rope-changes_2026-02-28_2026-03-01.csv',
      rows: 12001,
    });
    expect(share.shares.map((s) => [s.paths, s.options])).toEqual([
      [[result!.path], { download: true }],
    ]);
    const parsed = Papa.parse<Record<string, string>>(sharedText(), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect([...sharedBytes().slice(0, 3)]).toEqual(utf8Bom);
    expect(parsed.meta.fields).toEqual(['time', 'count', 'userId', 'localDate', 'localTime']);
    const stored = await storedChanges();
    const back = parsed.data.map((r) => ({
      date: parseIso(r.time!),
      count: Number(r.count),
      userId: Number(r.userId),
    }));
    expect(back).toEqual(stored);
    // The local date and time as spreadsheets read them: no fraction, no offset.
    expect(parsed.data.map((r) => [r.localDate, r.localTime])).toEqual(
      stored.map((c) => {
        const at = new Date(Math.floor(Number(c.date) / 1000));
        return [format(at, 'yyyy-MM-dd'), format(at, 'HH:mm:ss')];
      }),
    );
  });

  it('writes the same rows as JSON, and the per-day totals in either format', async () => {
    await storeBatches([
      { at: '2026-03-01T23:50:00.000007+05:30', count: 5 },
      { at: '2026-03-02T00:10:00+05:30', count: 7 },
      { at: '2026-03-02T09:00:00+05:30', count: 3, userId: 2 },
    ]);
    const run = async (what: 'changes' | 'days', fmt: ExportFormat) => {
      const r = await exportHistory(what, fmt);
      return { name: r?.name, text: sharedText(share.shares.length - 1) };
    };
    const json = await run('changes', 'json');
    expect(json.name).toBe('korva-rope-changes_2026-03-01_2026-03-02.json');
    const rows = JSON.parse(json.text) as { time: string; count: number; userId: number }[];
    expect(rows.map((r) => ({ date: parseIso(r.time), count: r.count, userId: r.userId }))).toEqual(
      await storedChanges(),
    );
    const days = [
      { day: '2026-03-01', count: 5, userId: 1 },
      { day: '2026-03-02', count: 7, userId: 1 },
      { day: '2026-03-02', count: 3, userId: 2 },
    ];
    const daysJson = await run('days', 'json');
    expect(daysJson.name).toBe('korva-rope-days_2026-03-01_2026-03-02.json');
    expect(JSON.parse(daysJson.text)).toEqual(days);
    expect(sharedBytes(share.shares.length - 1)[0]).toBe('['.charCodeAt(0));
    const daysCsv = await run('days', 'csv');
    expect([...sharedBytes(share.shares.length - 1).slice(0, 3)]).toEqual(utf8Bom);
    expect(
      Papa.parse(daysCsv.text, { header: true, dynamicTyping: true, skipEmptyLines: true }).data,
    ).toEqual(days);
  });

  it('writes and shares nothing when nothing is stored; a failed write shares nothing', async () => {
    expect(await exportHistory('changes', 'csv')).toBeUndefined();
    expect(await exportHistory('days', 'json')).toBeUndefined();
    expect([files.writes, share.shares]).toEqual([[], []]);

    await storeBatches([{ at: '2026-03-01T10:00:00+05:30', count: 1 }]);
    files.failing.add('/app/documents/korva-rope-changes_2026-03-01_2026-03-01.csv');
    await expect(exportHistory('changes', 'csv')).rejects.toThrow(/cannot write/);
    expect(share.shares).toEqual([]);
  });
});
