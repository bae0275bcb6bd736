import { addDays, format, isExists } from 'date-fns';

const dayFormat = 'yyyyMMdd';

/** The local calendar day of `d` as eight digits. */
export function dayKey(d: Date): string {
  return format(d, dayFormat);
}

/** The local calendar month of `d` as six digits. */
export function monthKey(d: Date): string {
  return format(d, 'yyyyMM');
}

/** True when `text` is exactly eight digits naming a real calendar day. */
export function isRealDay(text: string): boolean {
  // Checked on every upload: plain arithmetic, a twentieth of a format-string parse.
  if (!/^\d{8}$/.test(text)) return false;
  const year = Number(text.slice(0, 4));
  // Years below 100 would be read as 19xx; no phone counts jumps then.
  return year >= 100 && isExists(year, Number(text.slice(4, 6)) - 1, Number(text.slice(6)));
}

/**
 * The latest day an upload may name. Clients send their own local day; a phone
 * far east of the server can be up to two calendar days ahead of it.
 */
export function latestAcceptedDay(now: Date): string {
  return dayKey(addDays(now, 2));
}
