import { addMinutes } from 'date-fns';
import { inTimeZone } from '../src/testing/time_zone';
import { dayKey, dayKeysOf, latestAcceptedDay, monthKey } from './dates';

/** Every 20 minutes over days around DST changes, month and year ends, then a clock set back. */
function moments(): Date[] {
  const spans: [string, number][] = [
    ['2026-03-06T00:00:00Z', 4], // the United States' change
    ['2026-03-27T00:00:00Z', 11], // Europe's, Chile's autumn (at midnight), a month's end
    ['2026-09-04T00:00:00Z', 4], // Chile's spring (midnight skipped)
    ['2026-10-24T00:00:00Z', 10], // Europe's and the United States' return
    ['2026-12-30T00:00:00Z', 3], // New Year
  ];
  const out: Date[] = [];
  for (const [start, days] of spans)
    for (let m = 0; m < days * 24 * 60; m += 20) out.push(addMinutes(new Date(start), m));
  // Set back by a day, an hour across midnight, and forward again.
  const last = out.at(-1)!;
  out.push(addMinutes(last, -24 * 60), addMinutes(last, -61), last, addMinutes(last, 7 * 24 * 60));
  return out;
}

describe.each([
  'UTC',
  'America/Los_Angeles',
  'Europe/Berlin',
  'America/Santiago',
  'Asia/Kolkata',
  'Pacific/Kiritimati',
])('the day keys in %s', (zone) => {
  inTimeZone(zone);

  it('are those of a format per request, moment after moment', () => {
    let now = new Date(0);
    const keys = dayKeysOf(() => now);
    const made: string[] = [];
    const formatted: string[] = [];
    for (const moment of moments()) {
      now = moment;
      const { day, month, latestAccepted } = keys();
      made.push(`${moment.toISOString()} ${day} ${month} ${latestAccepted}`);
      formatted.push(
        `${moment.toISOString()} ${dayKey(now)} ${monthKey(now)} ${latestAcceptedDay(now)}`,
      );
    }
    expect(made).toEqual(formatted);
  });
});
