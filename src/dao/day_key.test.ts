/*
 * Holds `localDayKey` and `dayOfKey` to the answers of date-fns in four time zones, then feeds
 * `dayOfKey` texts that name no day. The moments are built inside the test, because `new
 * Date(year, month, ...)` reads the zone in force when it runs.
 */
import { format, parse } from 'date-fns';
import { inTimeZone } from '../testing/time_zone';
import { dayOfKey, localDayKey } from './day_key';

// moments around midnight, a leap day, the turn of a year and the changes of daylight saving
const moments = (): Date[] => [
  new Date(2024, 1, 29, 0, 0, 0),
  new Date(2024, 1, 29, 23, 59, 59, 999),
  new Date(2025, 11, 31, 23, 30),
  new Date(2026, 0, 1, 0, 0),
  new Date(2026, 2, 29, 2, 30),
  new Date(2026, 9, 25, 1, 30),
  new Date(2026, 10, 1, 1, 30),
];

describe.each(['Europe/Berlin', 'America/Sao_Paulo', 'Pacific/Kiritimati', 'America/New_York'])(
  'day keys in %s',
  (zone) => {
    inTimeZone(zone);

    it('keys a moment and finds its local midnight as the date library does', () => {
      for (const at of moments()) {
        const key = localDayKey(at);
        expect(key).toBe(format(at, 'yyyyMMdd'));
        expect(localDayKey(at.getTime())).toBe(key);
        expect(dayOfKey(key).getTime()).toBe(parse(key, 'yyyyMMdd', new Date()).getTime());
      }
    });
  },
);

describe('day keys', () => {
  // '20260230' fits the pattern but rolls over to 2 March, so the month comparison rejects it.
  it.each(['2026023', '20260230', '20261301', '2026-1-01', ''])('name no day with %j', (key) => {
    expect(Number.isNaN(dayOfKey(key).getTime())).toBe(true);
  });
});
