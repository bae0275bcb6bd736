/**
 * The bytes of the history's export files, made a page of rows at a time: CSV (UTF-8 with a
 * byte order mark, rows ending in CRLF) and JSON (an array, one object a line).
 *
 * Every field is a number or a fixed-format text (the times; the day keys, yyyyMMdd wherever
 * they are made) of digits and `-T:.+`, so nothing is ever quoted or escaped, and the bytes are
 * those the general CSV and JSON encoders wrote before.
 */
import type { StoredChanges, StoredDayTotal } from '../../dao/history_dao';

export type ExportFormat = 'csv' | 'json';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A moment in microseconds as local ISO 8601 with offset: 2026-03-01T10:00:00.123456+08:00.
 * Written out by hand: a general formatter costs several times as much.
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
export const isoDay = (day: string): string =>
  `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;

const dayMs = 86_400_000;
const ascii = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Writes the characters of an ASCII text at `n`; yields the end. */
function put(b: Uint8Array, n: number, text: string): number {
  for (let i = 0; i < text.length; i++) b[n++] = text.charCodeAt(i);
  return n;
}

function putBytes(b: Uint8Array, n: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) b[n++] = bytes[i]!;
  return n;
}

function put2(b: Uint8Array, n: number, v: number): number {
  b[n] = 48 + Math.trunc(v / 10);
  b[n + 1] = 48 + (v % 10);
  return n + 2;
}

/** A number as `String(v)` writes it; in JSON, one that is not finite as `null`. */
function putNumber(b: Uint8Array, n: number, v: number, json: boolean): number {
  if (Number.isInteger(v) && v >= 0 && v < 1e15) {
    let end = n + 1;
    for (let x = v; x >= 10; x = Math.trunc(x / 10)) end++;
    for (let i = end - 1, x = v; i >= n; i--, x = Math.trunc(x / 10)) b[i] = 48 + (x % 10);
    return end;
  }
  return put(b, n, json && !Number.isFinite(v) ? 'null' : String(v));
}

/**
 * The local time of moments as `isoWithOffset` writes it, from the parts that change: the day
 * and the offset are made once per local day (rows come in time order), the rest by arithmetic.
 * That holds for offsets of whole minutes and safe-integer microseconds (the years 1684–2255,
 * so the date is always ten characters); other moments are left to `isoWithOffset`.
 */
class LocalTimes {
  private day = NaN;
  private offsetMinutes = NaN;
  private dayText = new Uint8Array();
  private offsetText = new Uint8Array();
  private second = 0;
  private fraction = 0;

  /** Takes `micros` as the moment to write; false when `isoWithOffset` must write it. */
  take(micros: number): boolean {
    if (!Number.isSafeInteger(micros)) return false;
    const ms = Math.floor(micros / 1000);
    const d = new Date(ms);
    const tzo = d.getTimezoneOffset();
    const local = ms - tzo * 60_000;
    const second = Math.floor(local / 1000);
    // The engine gives the offset in whole minutes; an offset of the zone with seconds (local
    // mean times of long ago) shows as the seconds of the local time differing.
    if (!Number.isInteger(tzo) || ((second % 60) + 60) % 60 !== d.getSeconds()) return false;
    const day = Math.floor(local / dayMs);
    if (day !== this.day || tzo !== this.offsetMinutes) {
      const iso = isoWithOffset(micros);
      this.dayText = ascii(iso.slice(0, 10));
      this.offsetText = ascii(iso.slice(26));
      this.day = day;
      this.offsetMinutes = tzo;
    }
    this.second = second - day * (dayMs / 1000);
    this.fraction = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
    return true;
  }

  /** yyyy-MM-dd */
  putDate(b: Uint8Array, n: number): number {
    return putBytes(b, n, this.dayText);
  }

  /** HH:mm:ss */
  putTime(b: Uint8Array, n: number): number {
    const s = this.second;
    n = put2(b, n, Math.trunc(s / 3600));
    b[n++] = 58;
    n = put2(b, n, Math.trunc(s / 60) % 60);
    b[n++] = 58;
    return put2(b, n, s % 60);
  }

  /** The whole ISO text. */
  putIso(b: Uint8Array, n: number): number {
    n = this.putDate(b, n);
    b[n++] = 84; // T
    n = this.putTime(b, n);
    b[n++] = 46; // .
    for (let i = n + 5, f = this.fraction; i >= n; i--, f = Math.trunc(f / 10))
      b[i] = 48 + (f % 10);
    return putBytes(b, n + 6, this.offsetText);
  }
}

/** Room enough for any one row, but for a time `isoWithOffset` writes. */
const rowRoom = 128;
const byteOrderMark = Uint8Array.of(0xef, 0xbb, 0xbf);

/**
 * The bytes of one export file, made a page of rows at a time into two buffers in turn, so that
 * one page can be written out while the next is made: the bytes of a page stay as they are
 * until the page after next. The head (the CSV's byte order mark and header) comes with the
 * first page, `end` gives the last bytes.
 */
abstract class FileBytes {
  private buffer = new Uint8Array(1 << 20);
  private other = new Uint8Array(1 << 20);
  protected length = 0;
  protected rows = 0;

  constructor(
    protected readonly fmt: ExportFormat,
    csvHeader: string,
  ) {
    if (fmt === 'csv') {
      // The byte order mark starts the file: spreadsheets take UTF-8 only with it.
      this.buffer.set(byteOrderMark);
      this.length = put(this.buffer, byteOrderMark.length, `${csvHeader}\r\n`);
    }
  }

  /** The buffer, with room for `more` bytes after what it holds. */
  protected room(more: number): Uint8Array {
    if (this.length + more > this.buffer.length) {
      const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.length + more));
      larger.set(this.buffer.subarray(0, this.length));
      this.buffer = larger;
    }
    return this.buffer;
  }

  /** Starts a row: in JSON, what separates it from the one before. */
  protected putRowStart(b: Uint8Array, n: number): number {
    if (this.fmt === 'csv') return n;
    return put(b, n, this.rows === 0 ? '[\n' : ',\n');
  }

  /** Ends a row: in CSV, its line end. */
  protected putRowEnd(b: Uint8Array, n: number): number {
    this.rows++;
    if (this.fmt === 'json') return n;
    b[n] = 13;
    b[n + 1] = 10;
    return n + 2;
  }

  /** What was made since the last call; the next page goes to the other buffer. */
  protected take(): Uint8Array<ArrayBuffer> {
    const out = this.buffer.subarray(0, this.length);
    [this.buffer, this.other] = [this.other, this.buffer];
    this.length = 0;
    return out;
  }

  end(): Uint8Array<ArrayBuffer> {
    if (this.fmt === 'json')
      this.length = put(this.room(8), this.length, this.rows > 0 ? '\n]\n' : '[]\n');
    return this.take();
  }
}

export class ChangeBytes extends FileBytes {
  private readonly times = new LocalTimes();

  constructor(fmt: ExportFormat) {
    // CSV adds the local date (yyyy-MM-dd) and time (HH:mm:ss), after the columns of before.
    super(fmt, 'time,count,userId,localDate,localTime');
  }

  page(p: StoredChanges): Uint8Array<ArrayBuffer> {
    const json = this.fmt === 'json';
    const times = this.times;
    for (let i = 0; i < p.rows; i++) {
      const micros = p.date[i]!;
      const fast = times.take(micros);
      const iso = fast ? '' : isoWithOffset(micros);
      const b = this.room(rowRoom + 2 * iso.length);
      let n = this.putRowStart(b, this.length);
      if (json) n = put(b, n, '{"time":"');
      n = fast ? times.putIso(b, n) : put(b, n, iso);
      n = put(b, n, json ? '","count":' : ',');
      n = putNumber(b, n, p.count[i]!, json);
      n = put(b, n, json ? ',"userId":' : ',');
      n = putNumber(b, n, p.userId[i]!, json);
      if (json)
        b[n++] = 125; // }
      else if (fast) {
        b[n++] = 44;
        n = times.putDate(b, n);
        b[n++] = 44;
        n = times.putTime(b, n);
      } else n = put(b, n, `,${iso.slice(0, 10)},${iso.slice(11, 19)}`);
      this.length = this.putRowEnd(b, n);
    }
    return this.take();
  }
}

export class DayBytes extends FileBytes {
  constructor(fmt: ExportFormat) {
    super(fmt, 'day,count,userId');
  }

  page(days: readonly StoredDayTotal[]): Uint8Array<ArrayBuffer> {
    const json = this.fmt === 'json';
    for (const d of days) {
      const b = this.room(rowRoom + d.day.length);
      let n = this.putRowStart(b, this.length);
      n = put(b, n, `${json ? '{"day":"' : ''}${isoDay(d.day)}${json ? '","count":' : ','}`);
      n = putNumber(b, n, d.count, json);
      n = put(b, n, json ? ',"userId":' : ',');
      n = putNumber(b, n, d.userId, json);
      if (json) b[n++] = 125;
      this.length = this.putRowEnd(b, n);
    }
    return this.take();
  }
}
