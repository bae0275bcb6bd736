/**
 * Restore from an export of every stored change (this app's CSV or JSON): the file is read,
 * every row checked, and only a file without a fault is stored, merged into the current user's
 * history in one statement. A row already stored — the same moment, to the microsecond, and the
 * same count for this user — is not stored again, so importing a file twice adds nothing.
 * Imported rows are not uploaded yet: their days become due for the next upload.
 */
import Papa from 'papaparse';
import { sleep } from '../../common/sleep';
import { HistoryDao, type ImportedChange } from '../../dao/history_dao';

/** The largest file taken (a year of heavy use exports to about 32 MB as JSON). */
export const importLimitBytes = 64 * 1024 * 1024;
/** A stored change larger than this is not one the app makes. */
export const importCountLimit = 100_000;
/** Rows checked per step, between which the screen draws. */
const checkPageSize = 5000;

export type ImportFault =
  'tooLarge' | 'empty' | 'notExport' | 'daysExport' | 'truncated' | 'badTime' | 'badCount';

/** Why a file was refused, and where: a CSV line or a JSON array element, counted from 1. */
export class ImportRefused extends Error {
  constructor(
    readonly fault: ImportFault,
    readonly line?: number,
  ) {
    super(line === undefined ? fault : `${fault} at ${line}`);
    this.name = 'ImportRefused';
  }
}

/** What the file input hands over (a browser `File` is one). */
export interface ImportSource {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

export interface ImportResult {
  /** Rows in the file. */
  rows: number;
  /** Rows stored; the others were stored already. */
  added: number;
  /** Jumps added to each local day (yyyyMMdd). */
  days: Map<string, number>;
}

/** Steps done of all: checking the rows, then storing them. */
export type ImportProgress = (done: number, total: number) => void;

// As the export writes it: local time with its offset, six digits of microseconds (fewer taken).
const isoTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?([+-]\d{2}:\d{2}|Z)$/;
const earliest = Date.UTC(2015, 0, 1);

/** The change a row describes; a fault names what is wrong. */
function change(time: unknown, count: unknown, line: number, now: number): ImportedChange {
  const m = typeof time === 'string' ? isoTime.exec(time.trim()) : null;
  if (m === null) throw new ImportRefused('badTime', line);
  const [, y, mo, d, h, mi, s, fraction = '', zone] = m;
  const ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone}`);
  const ok =
    Number.isFinite(ms) &&
    new Date(Date.UTC(+y!, +mo! - 1, +d!)).getUTCDate() === +d! &&
    ms >= earliest &&
    ms <= now + 86_400_000;
  if (!ok) throw new ImportRefused('badTime', line);
  const n = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  if (typeof n !== 'number' || !Number.isInteger(n) || Math.abs(n) > importCountLimit)
    throw new ImportRefused('badCount', line);
  return { date: ms * 1000 + Number(fraction.padEnd(6, '0')), count: n, day: `${y}${mo}${d}` };
}

interface RawRow {
  time: unknown;
  count: unknown;
  line: number;
}

function csvRows(text: string): RawRow[] {
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
  const fields = parsed.meta.fields ?? [];
  if (!fields.includes('time') || !fields.includes('count')) {
    throw new ImportRefused(fields.includes('day') ? 'daysExport' : 'notExport');
  }
  const fault = parsed.errors.find((e) => e.type === 'FieldMismatch' || e.type === 'Quotes');
  // The header is line 1; a row cut short is a file cut short.
  if (fault !== undefined) throw new ImportRefused('truncated', (fault.row ?? 0) + 2);
  return parsed.data.map((r, i) => ({ time: r.time, count: r.count, line: i + 2 }));
}

function jsonRows(text: string): RawRow[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefused(text.trimEnd().endsWith(']') ? 'notExport' : 'truncated');
  }
  if (!Array.isArray(data)) throw new ImportRefused('notExport');
  return data.map((r: unknown, i) => {
    if (typeof r !== 'object' || r === null) throw new ImportRefused('notExport', i + 1);
    const row = r as Record<string, unknown>;
    if (!('time' in row)) throw new ImportRefused('day' in row ? 'daysExport' : 'notExport', i + 1);
    return { time: row.time, count: row.count, line: i + 1 };
  });
}

/** Reads and checks every row of the file; refuses the whole file at its first fault. */
export async function readExport(
  source: ImportSource,
  onProgress: ImportProgress = () => undefined,
  now = Date.now(),
): Promise<ImportedChange[]> {
  if (source.size > importLimitBytes) throw new ImportRefused('tooLarge');
  const text = (await source.text()).replace(/^\uFEFF/, '');
  if (text.trim() === '') throw new ImportRefused('empty');
  const raw = text.trimStart().startsWith('[') ? jsonRows(text) : csvRows(text);
  if (raw.length === 0) throw new ImportRefused('empty');
  const out: ImportedChange[] = [];
  for (let i = 0; i < raw.length; i += checkPageSize) {
    for (const r of raw.slice(i, i + checkPageSize)) out.push(change(r.time, r.count, r.line, now));
    onProgress(Math.min(i + checkPageSize, raw.length), raw.length * 2);
    await sleep(0);
  }
  return out;
}

/** Reads the file and merges its rows into `userId`'s history; nothing is stored on a fault. */
export async function importHistory(
  source: ImportSource,
  userId: number,
  onProgress: ImportProgress = () => undefined,
): Promise<ImportResult> {
  const changes = await readExport(source, onProgress);
  const total = changes.length * 2;
  const merged = await HistoryDao.importChanges(userId, changes, (done) =>
    onProgress(changes.length + done, total),
  );
  return { rows: changes.length, ...merged };
}
