/**
 * The reminder's moments on the local clock, run in the zone of the calling file: one a day at
 * the chosen time, across the year's end and the zone's two DST change days (`spring`, on which
 * 02:00–03:00 is skipped, and `autumn`).
 */
import { format } from 'date-fns';
import { reminderDaysAhead, reminderMoments } from '../page/goal/daily_goal';

/** [year, month (1–12), day]. */
type Day = [number, number, number];

export function describeReminderMoments(dst: { spring: Day; autumn: Day }): void {
  describe('reminder moments', () => {
    const local = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');
    const at = (y: number, mo: number, d: number, h: number, mi: number) =>
      new Date(y, mo - 1, d, h, mi);
    /** At `hour` on the day before `day`. */
    const dayBefore = ([y, mo, d]: Day, hour: number) => at(y, mo, d - 1, hour, 0);
    /** `day`, `ahead` days later, as yyyy-MM-dd. */
    const text = ([y, mo, d]: Day, ahead = 0) =>
      format(new Date(y, mo - 1, d + ahead), 'yyyy-MM-dd');

    // Moments on the wall clock, made in the test (the zone is set only before the tests run).
    it.each<[string, [number, number, number, number, number], boolean, string]>([
      ['before the time, not met: today first', [2026, 3, 10, 8, 0], false, '2026-03-10 19:00'],
      ['before the time, met: tomorrow first', [2026, 3, 10, 8, 0], true, '2026-03-11 19:00'],
      ['after the time: tomorrow first', [2026, 3, 10, 19, 30], false, '2026-03-11 19:00'],
      ['at the very minute: tomorrow first', [2026, 3, 10, 19, 0], false, '2026-03-11 19:00'],
      ["New Year's Eve, late", [2026, 12, 31, 23, 50], false, '2027-01-01 19:00'],
    ])('%s', (_name, wall, met, first) => {
      const moments = reminderMoments(at(...wall), 19 * 60, met);
      expect(moments).toHaveLength(reminderDaysAhead);
      expect(local(moments[0]!)).toBe(first);
      // One a day, each at 19:00 on the local clock.
      for (const [i, m] of moments.entries()) {
        expect(format(m, 'HH:mm')).toBe('19:00');
        if (i > 0) expect(m.getDate()).not.toBe(moments[i - 1]!.getDate());
      }
    });

    it('keeps the wall-clock time across both DST changes (days of 23 and 25 hours)', () => {
      const spring = reminderMoments(dayBefore(dst.spring, 20), 19 * 60, false).map(local);
      expect(spring.slice(0, 2)).toEqual([
        `${text(dst.spring)} 19:00`,
        `${text(dst.spring, 1)} 19:00`,
      ]);
      const autumn = reminderMoments(dayBefore(dst.autumn, 20), 7 * 60 + 30, false).map(local);
      expect(autumn.slice(0, 2)).toEqual([
        `${text(dst.autumn)} 07:30`,
        `${text(dst.autumn, 1)} 07:30`,
      ]);
    });

    it('puts a time the clock skips an hour later on that day only', () => {
      const moments = reminderMoments(dayBefore(dst.spring, 12), 2 * 60 + 30, false).map(local);
      expect(moments.slice(0, 3)).toEqual([
        `${text(dst.spring)} 03:30`,
        `${text(dst.spring, 1)} 02:30`,
        `${text(dst.spring, 2)} 02:30`,
      ]);
    });
  });
}
