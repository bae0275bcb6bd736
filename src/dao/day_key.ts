/**
 * Day keys: the local calendar day as yyyyMMdd text. A stored row keeps the key of the day it
 * was stored on (its `day` column), so that a later change of time zone moves no jumps between
 * days; rows from before that column get theirs from their moment in the current zone.
 */
import { addDays, format, parse } from 'date-fns';

/** The local calendar day of a `date` column or parameter (microseconds) as yyyyMMdd, in SQL. */
export const dayKeyOf = (column: string): string =>
  `strftime('%Y%m%d',datetime(${column}/1000000,'unixepoch','localtime'))`;

/** The day key of a `jump_data` row in SQL: its stored key, else its moment's local day. */
export const rowDayKey = (prefix = ''): string =>
  `IFNULL(${prefix}day, ${dayKeyOf(`${prefix}date`)})`;

const keyFormat = 'yyyyMMdd';

/** The local day key of a moment (milliseconds since the epoch or a Date; now by default). */
export const localDayKey = (at: number | Date = Date.now()): string => format(at, keyFormat);

/** The local midnight that starts the day `key`. */
export const dayOfKey = (key: string): Date => parse(key, keyFormat, new Date());

/**
 * The moments (microseconds, [from, to)) within which every row keyed `key` lies, whichever
 * zone it was stored in (offsets from −12 to +14 hours): a range on `date` for the index.
 */
export function dayKeyRange(key: string): { from: number; to: number } {
  const start = dayOfKey(key);
  return { from: addDays(start, -2).getTime() * 1000, to: addDays(start, 3).getTime() * 1000 };
}
