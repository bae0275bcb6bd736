// Export in a zone 5.5 hours east of UTC, so offsets and local days are not those of UTC; the
// bytes are also compared in a zone west of UTC with summer time.
import { format } from 'date-fns';
import Papa from 'papaparse';
import { sharedDatabase } from '../../dao/DataDao';
import { micros, openStore, storeBatches, inTimeZone } from '../../testing/store';
import { MemoryFileStore } from '../../platform/files/file_store';
import { RecordingShareSheet } from '../../platform/share/recording_share';
import { installFakePlatform } from '../../testing/platform';
import { setLogSink } from '../../common/log';
import { ChangeBytes, DayBytes, isoWithOffset, type ExportFormat } from './export_bytes';
import { exportHistory, exportPageSize } from './history_export';

// Puts rows into the store, runs exportHistory over them and inspects what reached the recording
// share sheet. The expected text is built in one of two ways: the general encoders are given rows
// read back by SQL and the bytes must match, or the shared file is parsed back and its rows must
// equal those of the table. Stores larger than exportPageSize make the export join several pages.
// The last tests make the file store refuse a write or run out of room, and check that nothing
// further is shared.
inTimeZone('Asia/Kolkata');

let files: MemoryFileStore;
let share: RecordingShareSheet;

// The fakes are made anew before each test, so share.shares[0] is that test's own first export,
// and a failing path or a room limit set by one test does not reach the next.
beforeEach(async () => {
  files = new MemoryFileStore();
  share = new RecordingShareSheet();
  installFakePlatform({ overrides: { files, share } });
  setLogSink(() => undefined);
  await openStore();
});

/** "2026-03-01T10:00:00.123456+05:30" → microseconds since the epoch. */
function parseIso(iso: string): number {
  // The pattern insists on exactly six fraction digits and a numeric offset, so a file with only
  // milliseconds, or with "Z", fails here instead of comparing as nearly equal.
  const m = /^(.{19})\.(\d{6})([+-]\d\d:\d\d)$/.exec(iso);
  if (m === null) throw new Error(`not ISO 8601 with microseconds and offset: ${iso}`);
  // A Date holds milliseconds only, so the fraction is cut out before parsing and added back as
  // microseconds. This holds before 1970 too: 23:59:59.999999 UTC on the last day of 1969 gives
  // -1000 * 1000 + 999999 = -1.
  return Date.parse(`${m[1]}${m[3]}`) * 1000 + Number(m[2]);
}

const sharedBytes = (i = 0): Uint8Array => share.shares[i]!.contents[0] as Uint8Array;
/** The shared file's text, a byte order mark left out. */
const sharedText = (i = 0): string => new TextDecoder().decode(sharedBytes(i));
/** Bytes as text, a byte order mark kept. */
const asText = (bytes: Uint8Array): string =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
const utf8Bom = [0xef, 0xbb, 0xbf];

/**
 * Ordered by id because the export pages over ids: the comparisons below check the order of the
 * rows as well as their values, and ids need not follow the dates.
 */
async function storedChanges() {
  return (await sharedDatabase()).rawQuery('SELECT date, count, userId FROM jump_data ORDER BY id');
}

/** Fills `rows` changes from `from` on, `stepMicros` apart: odd microseconds, negative counts, two users. */
async function fill(rows: number, from: number, stepMicros: number): Promise<void> {
  // One recursive statement makes the rows, since a test needs tens of thousands. i runs from 0 to
  // rows - 1, counts from -3 to 37 and over again, and users alternate between 1 and 2; row 0 is
  // count -3 for user 1 at `from`. `rows` must be at least 1, as the row for i = 0 is made in any
  // case.
  await (
    await sharedDatabase()
  ).execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO jump_data (count, userId, date) SELECT (i % 41) - 3, 1 + i % 2, ? + i * ? FROM n`,
    [rows - 1, from, stepMicros],
  );
}

type Cell = string | number;
/**
 * The order matters: it is the head of the CSV and the key order of each JSON object, and both are
 * compared as text.
 */
const changeFields = ['time', 'count', 'userId'];
const changeCsvFields = [...changeFields, 'localDate', 'localTime'];
const dayFields = ['day', 'count', 'userId'];

/** The text the export wrote with the general encoders (papaparse, JSON.stringify per row). */
function generalEncoding(fmt: ExportFormat, fields: string[], rows: Cell[][]): string {
  if (fmt === 'csv') {
    // unparse leaves the last row without a line break, so one is added below when there is a row.
    const text = Papa.unparse({ fields, data: rows });
    return `\uFEFF${text}${rows.length > 0 ? '\r\n' : ''}`;
  }
  // Without this case the template below would give an empty line between the brackets.
  if (rows.length === 0) return '[]\n';
  // Object.fromEntries keeps the order of `fields`, so the keys of each object come out in the
  // order of the CSV columns.
  const objects = rows.map((r) =>
    JSON.stringify(Object.fromEntries(fields.map((f, i) => [f, r[i]]))),
  );
  return `[\n${objects.join(',\n')}\n]\n`;
}

/** The stored changes as the export's rows were made from them. */
async function changeCells(fmt: ExportFormat): Promise<Cell[][]> {
  return (await storedChanges()).map((r) => {
    const iso = isoWithOffset(Number(r.date));
    const row = [iso, Number(r.count), Number(r.userId)];
    // Both are cut from the ISO text by position: "2026-03-01T10:00:00.123456+05:30" gives
    // "2026-03-01" and "10:00:00". They are therefore local, and the fraction is dropped, not
    // rounded.
    return fmt === 'csv' ? [...row, iso.slice(0, 10), iso.slice(11, 19)] : row;
  });
}

// The second moment is the last microsecond before local midnight, which is 18:30 UTC; rounding it
// to milliseconds would move it to the next day. Reading each text back also checks parseIso,
// which later tests rely on.
describe('isoWithOffset', () => {
  it.each([
    [micros('2026-03-01T04:30:00Z') + 1, '2026-03-01T10:00:00.000001+05:30'],
    [micros('2026-02-28T18:29:59.999Z') + 999, '2026-02-28T23:59:59.999999+05:30'],
  ])('%d is %s', (at, iso) => {
    expect(isoWithOffset(at)).toBe(iso);
    expect(parseIso(iso)).toBe(at);
  });
});

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])(
  'the bytes in %s are those the general encoders wrote',
  (zone) => {
    inTimeZone(zone);

    // Each a moment, a count and a user: local midnights, both summer-time changes of the west,
    // before 1970, local mean time of long ago (an offset with seconds), beyond 2^53 µs.
    const moments: [number, number, number][] = [
      [micros('2026-02-28T18:29:59.999Z') + 999, 0, 1],
      [micros('2026-02-28T18:30:00Z'), 100_000, 2],
      [micros('2026-03-08T09:59:59.999Z') + 999, -3, 65_536],
      [micros('2026-03-08T10:00:00Z'), 7, 1],
      [micros('2026-11-01T08:59:59.999Z') + 999, 12, 1],
      [micros('2026-11-01T09:00:00Z') + 1, 2.5, 1],
      [micros('2026-03-01T08:00:00Z'), 1, 1],
      [-1, 5, 3],
      [-86_400_000_001, 6, 3],
      [micros('1880-06-01T12:00:00Z') + 42, 8, 1],
      [10_000_000_000_000_002, 9, 1],
    ];

    beforeEach(async () => {
      // The chosen moments go in first and are not in order of time, so the order of ids differs
      // from that of dates. With the rows of fill() there are 11 + 20,003 = 20,014 changes: one
      // full page and a second of 14. The filled rows are about 20 seconds apart and run for over
      // four days from 7 March, across the start of summer time in the west.
      const db = await sharedDatabase();
      for (const [date, count, userId] of moments)
        await db.execute('INSERT INTO jump_data (count, userId, date) VALUES (?, ?, ?)', [
          count,
          userId,
          date,
        ]);
      // More than a page, so that pages join as the text did.
      await fill(exportPageSize + 3, micros('2026-03-07T20:00:00Z') + 123, 20_000_017);
    });

    it.each<ExportFormat>(['csv', 'json'])('every change as %s, and its name', async (fmt) => {
      const result = await exportHistory('changes', fmt);
      // The name must span the smallest and greatest date, not those of the first and last id. The
      // largest moment lies above 2^53 but is even, so a number still holds it exactly.
      const dates = (await storedChanges()).map((r) => Number(r.date));
      const day = (at: number) => isoWithOffset(at).slice(0, 10);
      expect(result?.name).toBe(
        `korva-rope-changes_${day(Math.min(...dates))}_${day(Math.max(...dates))}.${fmt}`,
      );
      const fields = fmt === 'csv' ? changeCsvFields : changeFields;
      // asText keeps the byte order mark, so a CSV that lacked it would differ here.
      expect(asText(sharedBytes())).toBe(generalEncoding(fmt, fields, await changeCells(fmt)));
    });

    it.each<ExportFormat>(['csv', 'json'])('the day totals as %s', async (fmt) => {
      await exportHistory('days', fmt);
      // The order by day and then user is part of the expectation, since the texts are compared
      // whole.
      const days = await (
        await sharedDatabase()
      ).rawQuery('SELECT userId, d, c FROM jump_day ORDER BY d, userId');
      const rows = days.map((r) => {
        // Day keys are yyyyMMdd: "20260301" becomes "2026-03-01".
        const d = String(r.d);
        return [`${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`, Number(r.c), Number(r.userId)];
      });
      expect(asText(sharedBytes())).toBe(generalEncoding(fmt, dayFields, rows));
    });
  },
);

describe.each<ExportFormat>(['csv', 'json'])('an empty history as %s', (fmt) => {
  it('is the head and end the general encoders wrote', () => {
    // exportHistory stops before making bytes when nothing is stored, so the byte makers are
    // called directly here, in the order the export uses: a page, then the end.
    const changes = new ChangeBytes(fmt);
    const days = new DayBytes(fmt);
    expect([
      asText(changes.page({ rows: 0, date: [], count: [], userId: [] })) + asText(changes.end()),
      asText(days.page([])) + asText(days.end()),
    ]).toEqual([
      generalEncoding(fmt, fmt === 'csv' ? changeCsvFields : changeFields, []),
      generalEncoding(fmt, dayFields, []),
    ]);
  });
});

describe('exportHistory', () => {
  it('exports every stored change as CSV that parses back to exactly the stored rows, in pages with progress', async () => {
    // Two pages and a row: odd microseconds, negative counts and two users.
    const rows = 2 * exportPageSize + 1;
    // The first row is at 01:30 local time on 28 February, although it is still the 27th in UTC.
    // The last comes 40,000 steps, or about 33 hours 20 minutes, later, near 10:50 on 1 March. The
    // file name below must carry these local days.
    await fill(rows, micros('2026-02-27T20:00:00Z') + 123, 3_000_001);
    const progress: [number, number][] = [];
    const result = await exportHistory('changes', 'csv', (done, total) =>
      progress.push([done, total]),
    );
    // One report for each page, with the rows done so far: 20,000, then 40,000, then 40,001 after
    // the page of a single row.
    expect(progress).toEqual([
      [exportPageSize, rows],
      [2 * exportPageSize, rows],
      [rows, rows],
    ]);
    expect(result).toMatchObject({
      name: 'korva-rope-changes_2026-02-28_2026-03-01.csv',
      path: '/app/documents/korva-rope-changes_2026-02-28_2026-03-01.csv',
      rows,
    });
    expect(share.shares.map((s) => [s.paths, s.options])).toEqual([
      [[result!.path], { download: true }],
    ]);
    // sharedText drops the byte order mark, which would otherwise be in the way of the first
    // column's name; the mark is checked on the raw bytes below.
    const parsed = Papa.parse<Record<string, string>>(sharedText(), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect([...sharedBytes().slice(0, 3)]).toEqual(utf8Bom);
    expect(parsed.meta.fields).toEqual(['time', 'count', 'userId', 'localDate', 'localTime']);
    const stored = await storedChanges();
    // Papa gives every cell as text, so the numbers are converted before the rows are compared
    // with the store's.
    const back = parsed.data.map((r) => ({
      date: parseIso(r.time!),
      count: Number(r.count),
      userId: Number(r.userId),
    }));
    expect(back).toEqual(stored);
    // The local date and time as spreadsheets read them: no fraction, no offset.
    expect(parsed.data.map((r) => [r.localDate, r.localTime])).toEqual(
      stored.map((c) => {
        // The expected local date and time come from date-fns, not from isoWithOffset, so a fault
        // in the latter would show here.
        const at = new Date(Math.floor(Number(c.date) / 1000));
        return [format(at, 'yyyy-MM-dd'), format(at, 'HH:mm:ss')];
      }),
    );
  });

  it('pages over ids with gaps: the first ones deleted, and a whole page of them', async () => {
    await fill(3 * exportPageSize, micros('2026-02-27T20:00:00Z'), 1_000_003);
    // Ids 1 to 10 and 20,011 to 40,010 go. The export starts at the first id left, 11, so its
    // pages cover ids 11 to 20,010, 20,011 to 40,010 and 40,011 to 60,000, and the middle one is
    // empty.
    await (
      await sharedDatabase()
    ).execute('DELETE FROM jump_data WHERE id <= 10 OR id BETWEEN ? AND ?', [
      exportPageSize + 11,
      2 * exportPageSize + 10,
    ]);
    const progress: number[] = [];
    const result = await exportHistory('changes', 'json', (done) => progress.push(done));
    const rows = 2 * exportPageSize - 10;
    // The empty page makes no report: progress goes from 20,000 straight to 39,990, the last page
    // having 19,990 rows.
    expect([result?.rows, progress]).toEqual([rows, [exportPageSize, rows]]);
    const back = JSON.parse(sharedText()) as { time: string; count: number; userId: number }[];
    expect(back.map((r) => ({ date: parseIso(r.time), count: r.count, userId: r.userId }))).toEqual(
      await storedChanges(),
    );
  });

  it('writes the same rows as JSON, and the per-day totals in either format', async () => {
    // The first two batches fall on the same UTC day, at 18:20 and 18:40, but on either side of
    // local midnight, so their totals must land on different days.
    await storeBatches([
      { at: '2026-03-01T23:50:00.000007+05:30', count: 5 },
      { at: '2026-03-02T00:10:00+05:30', count: 7 },
      { at: '2026-03-02T09:00:00+05:30', count: 3, userId: 2 },
    ]);
    const run = async (what: 'changes' | 'days', fmt: ExportFormat) => {
      const r = await exportHistory(what, fmt);
      // Exports pile up in share.shares, so the text just made is the last one.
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
    // Checked on the raw byte because sharedText would hide a byte order mark, which JSON.parse
    // does not accept.
    expect(sharedBytes(share.shares.length - 1)[0]).toBe('['.charCodeAt(0));
    const daysCsv = await run('days', 'csv');
    expect([...sharedBytes(share.shares.length - 1).slice(0, 3)]).toEqual(utf8Bom);
    // dynamicTyping turns count and userId into numbers and leaves the bare date as text, so the
    // rows can be compared with the same list as the JSON.
    expect(
      Papa.parse(daysCsv.text, { header: true, dynamicTyping: true, skipEmptyLines: true }).data,
    ).toEqual(days);
  });

  it('writes and shares nothing when nothing is stored; a failed write shares nothing', async () => {
    expect(await exportHistory('changes', 'csv')).toBeUndefined();
    expect(await exportHistory('days', 'json')).toBeUndefined();
    // Both calls return before a file is opened, so there is not even an empty file.
    expect([files.writes, share.shares]).toEqual([[], []]);

    await storeBatches([{ at: '2026-03-01T10:00:00+05:30', count: 1 }]);
    // The path is the one the row's local day gives, so that exactly this export's file fails. The
    // error must reach the caller and the share sheet must stay untouched.
    files.failing.add('/app/documents/korva-rope-changes_2026-03-01_2026-03-01.csv');
    await expect(exportHistory('changes', 'csv')).rejects.toThrow(/cannot write/);
    expect(share.shares).toEqual([]);
  });

  it('leaves no half file when the disk fills up mid-way: the last whole export stays, nothing is shared', async () => {
    await fill(2 * exportPageSize, micros('2026-02-27T20:00:00Z'), 3_000_001);
    const whole = await exportHistory('changes', 'json');
    const written = asText(files.files.get(whole!.path)!);
    // Nothing is stored in between, so the second export takes the same name and path as the
    // first. Room for half of the text makes it fail part of the way through.
    files.room.set(whole!.path, written.length / 2);
    const progress: number[] = [];
    await expect(exportHistory('changes', 'json', (done) => progress.push(done))).rejects.toThrow(
      /no room/,
    );
    // The first page was made and handed to the writer before the failure, so this is a break in
    // mid-export and not a refusal at the start.
    expect(progress[0]).toBe(exportPageSize);
    expect(share.shares).toHaveLength(1);
    // The path still holds the first export in full: the unfinished text was dropped and did not
    // replace it.
    expect(asText(files.files.get(whole!.path)!)).toBe(written);
  });
});
