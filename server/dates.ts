import { addDays, format, isValid, parse } from 'date-fns';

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
  if (!/^\d{8}$/.test(text)) return false;
  const d = parse(text, dayFormat, new Date(2000, 0, 1));
  return isValid(d) && format(d, dayFormat) === text;
}

/**
 * The latest day an upload may name. Clients send their own local day; a phone
 * far east of the server can be up to two calendar days ahead of it.
 */
export function latestAcceptedDay(now: Date): string {
  return dayKey(addDays(now, 2));
}
