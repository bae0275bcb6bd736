/**
 * Day keys: the local calendar day as yyyyMMdd text. A stored row keeps the key of the day it
 * was stored on (its `day` column), so that a later change of time zone moves no jumps between
 * days; rows from before that column get theirs from their moment in the current zone.
 */
import { addDays } from 'date-fns';

/** The local calendar day of a `date` column or parameter (microseconds) as yyyyMMdd, in SQL. */
export const dayKeyOf = (column: string): string =>
  `strftime('%Y%m%d',datetime(${column}/1000000,'unixepoch','localtime'))`;

/** The day key of a `jump_data` row in SQL: its stored key, else its moment's local day. */
export const rowDayKey = (prefix = ''): string =>
  `IFNULL(${prefix}day, ${dayKeyOf(`${prefix}date`)})`;

// Written and read here rather than with the date library's format and parse, whose
// pattern engines and locale would be the only reason the first screen's script carried them.
const two = (n: number): string => String(n).padStart(2, '0');

/** The local day key of a moment (milliseconds since the epoch or a Date; now by default). */
export function localDayKey(at: number | Date = Date.now()): string {
  const d = new Date(at);
  return `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** The local midnight that starts the day `key`; an invalid date where `key` names no day. */
export function dayOfKey(key: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(key);
  if (m === null) return new Date(NaN);
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const d = new Date(2000, month, day);
  d.setFullYear(year, month, day);
  return d.getMonth() === month && d.getDate() === day ? d : new Date(NaN);
}

/**
 * The moments (microseconds, [from, to)) within which every row keyed `key` lies, whichever
 * zone it was stored in (offsets from −12 to +14 hours): a range on `date` for the index.
 */
export function dayKeyRange(key: string): { from: number; to: number } {
  const start = dayOfKey(key);
  return { from: addDays(start, -2).getTime() * 1000, to: addDays(start, 3).getTime() * 1000 };
}
