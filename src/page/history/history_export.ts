/**
 * Export of the stored history: every change of the count (time in ISO 8601 with the local
 * offset and microseconds, count, user id; in CSV also the local date and time as spreadsheets
 * read them) or the per-day totals, as CSV (UTF-8 with a byte order mark, which spreadsheets
 * need to tell the encoding) or JSON. Rows are read
 * and encoded a page at a time, with a pause between pages so the screen keeps drawing, and
 * progress reported after each page. The file goes to the documents directory and from there to
 * the share sheet (a download in browsers).
 */
import Papa from 'papaparse';
import { sleep } from '../../common/sleep';
import { HistoryDao, type StoredChange, type StoredDayTotal } from '../../dao/history_dao';
import { shareTextFile } from '../../common/share_file';

export type ExportWhat = 'changes' | 'days';
export type ExportFormat = 'csv' | 'json';

/** Rows read and encoded per step. */
const exportPageSize = 5000;

const changeFields = ['time', 'count', 'userId'] as const;
/** CSV adds the local date (yyyy-MM-dd) and time (HH:mm:ss), after the columns of before. */
const changeCsvFields = [...changeFields, 'localDate', 'localTime'] as const;
const dayFields = ['day', 'count', 'userId'] as const;

/** Starts a CSV text: spreadsheets take UTF-8 only with it. */
const byteOrderMark = '\uFEFF';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A moment in microseconds as local ISO 8601 with offset: 2026-03-01T10:00:00.123456+08:00.
 * Written out by hand: it runs once per exported row, and a general formatter costs several
 * times as much.
 */
export function isoWithOffset(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  const fraction = pad(((micros % 1_000_000) + 1_000_000) % 1_000_000, 6);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}` +
    `${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`
  );
}

/** yyyyMMdd → yyyy-MM-dd. */
const isoDay = (day: string): string => `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;

type Cell = string | number;

/** Encodes rows one page at a time into parts of one CSV or JSON text. */
class Encoder {
  private first = true;
  readonly parts: string[] = [];

  constructor(
    private readonly fmt: ExportFormat,
    private readonly fields: readonly string[],
  ) {}

  add(rows: Cell[][]): void {
    if (rows.length === 0) return;
    if (this.fmt === 'csv') {
      const text = Papa.unparse({ fields: [...this.fields], data: rows }, { header: this.first });
      this.parts.push(this.first ? text : `\r\n${text}`);
    } else {
      const objects = rows.map((r) =>
        JSON.stringify(Object.fromEntries(this.fields.map((f, i) => [f, r[i]]))),
      );
      this.parts.push((this.first ? '[\n' : ',\n') + objects.join(',\n'));
    }
    this.first = false;
  }

  finish(): string {
    if (this.fmt === 'csv') {
      if (this.first) return byteOrderMark + Papa.unparse({ fields: [...this.fields], data: [] });
      return byteOrderMark + this.parts.join('') + '\r\n';
    }
    return this.first ? '[]\n' : `${this.parts.join('')}\n]\n`;
  }
}

const changeRow = (c: StoredChange): Cell[] => [isoWithOffset(c.date), c.count, c.userId];
/** The ISO text's local date and its time to the second. */
const changeCsvRow = (c: StoredChange): Cell[] => {
  const iso = isoWithOffset(c.date);
  return [iso, c.count, c.userId, iso.slice(0, 10), iso.slice(11, 19)];
};
const dayRow = (d: StoredDayTotal): Cell[] => [isoDay(d.day), d.count, d.userId];

export interface ExportResult {
  name: string;
  path: string;
  rows: number;
}

export type ExportProgress = (done: number, total: number) => void;

/** The file name: what, then the first and last local day of the data. */
function exportFileName(
  what: ExportWhat,
  fmt: ExportFormat,
  firstDay: string,
  lastDay: string,
): string {
  return `korva-rope-${what}_${firstDay}_${lastDay}.${fmt}`;
}

/** Encodes the stored rows; undefined when there are none. */
export async function encodeHistory(
  what: ExportWhat,
  fmt: ExportFormat,
  onProgress: ExportProgress = () => undefined,
): Promise<{ text: string; name: string; rows: number } | undefined> {
  if (what === 'days') {
    const days = await HistoryDao.allDayTotals();
    if (days.length === 0) return undefined;
    const enc = new Encoder(fmt, dayFields);
    enc.add(days.map(dayRow));
    onProgress(days.length, days.length);
    const name = exportFileName(what, fmt, isoDay(days[0]!.day), isoDay(days.at(-1)!.day));
    return { text: enc.finish(), name, rows: days.length };
  }
  // The rows stored when the export starts; later ones wait for the next export.
  const range = await HistoryDao.changesRange();
  if (range === undefined) return undefined;
  const enc = new Encoder(fmt, fmt === 'csv' ? changeCsvFields : changeFields);
  const row = fmt === 'csv' ? changeCsvRow : changeRow;
  let done = 0;
  let afterId = 0;
  let first = Infinity;
  let last = -Infinity;
  for (;;) {
    const page = await HistoryDao.changesAfter(afterId, range.lastId, exportPageSize);
    if (page.length === 0) break;
    enc.add(page.map(row));
    for (const c of page) {
      if (c.date < first) first = c.date;
      if (c.date > last) last = c.date;
    }
    done += page.length;
    afterId = page.at(-1)!.id;
    onProgress(done, range.rows);
    await sleep(0);
  }
  const day = (micros: number) => isoWithOffset(micros).slice(0, 10);
  const name = exportFileName(what, fmt, day(first), day(last));
  return { text: enc.finish(), name, rows: done };
}

/** Writes the export to the documents directory and hands it to the share sheet. */
export async function exportHistory(
  what: ExportWhat,
  fmt: ExportFormat,
  onProgress?: ExportProgress,
): Promise<ExportResult | undefined> {
  const encoded = await encodeHistory(what, fmt, onProgress);
  if (encoded === undefined) return undefined;
  const path = await shareTextFile(encoded.name, encoded.text);
  return { name: encoded.name, path, rows: encoded.rows };
}
