import { addDays, format, isExists, startOfDay } from 'date-fns';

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

/** The keys of the server's local day that the API's calls compare with. */
export interface DayKeys {
  /** Today, as `dayKey`. */
  day: string;
  /** This month, as `monthKey`. */
  month: string;
  /** As `latestAcceptedDay`. */
  latestAccepted: string;
}

/**
 * The day keys of the moment `now()` answers, made once per local day instead of by a format
 * per request: made again only when `now()` falls outside the local day they were made for
 * (a clock set back included).
 */
export function dayKeysOf(now: () => Date): () => DayKeys {
  let keys: DayKeys | undefined;
  // The local day of `keys`: from its first moment up to the next day's first.
  let from = 0;
  let until = 0;
  return () => {
    const d = now();
    const t = d.getTime();
    if (keys === undefined || t < from || t >= until) {
      from = startOfDay(d).getTime();
      until = startOfDay(addDays(d, 1)).getTime();
      keys = { day: dayKey(d), month: monthKey(d), latestAccepted: latestAcceptedDay(d) };
    }
    return keys;
  };
}
