import { format } from 'date-fns';
import { inTimeZone } from '../../testing/store';
import { goalProgress, reminderMoments, reminderDaysAhead, shouldSayGoalMet } from './daily_goal';

inTimeZone('Europe/Berlin');

describe('progress toward the goal', () => {
  it.each([
    ['none yet', 0, 1000, { done: 0, share: 0, met: false, left: 1000 }],
    ['partway', 350, 1000, { done: 350, share: 0.35, met: false, left: 650 }],
    ['exactly met', 1000, 1000, { done: 1000, share: 1, met: true, left: 0 }],
    ['beyond: the share stops at 1', 1500, 1000, { done: 1500, share: 1, met: true, left: 0 }],
    ['a total below 0 counts as none', -20, 100, { done: 0, share: 0, met: false, left: 100 }],
  ])('%s', (_name, total, goal, expected) => {
    expect(goalProgress(total, goal)).toEqual({ goal, ...expected });
  });

  it('is absent without a goal', () => {
    expect(goalProgress(500, 0)).toBeUndefined();
  });
});

describe('saying that the goal is met', () => {
  it.each([
    ['reached, not said today', 1000, 1000, '20260309', true],
    ['beyond, said yesterday', 1200, 1000, '20260309', true],
    ['never said before', 1000, 1000, undefined, true],
    ['said today already', 1200, 1000, '20260310', false],
    ['not reached', 999, 1000, undefined, false],
    ['no goal', 500, 0, undefined, false],
  ])('%s: %s', (_name, total, goal, saidDay, say) => {
    expect(shouldSayGoalMet(total, goal, '20260310', saidDay)).toBe(say);
  });
});

describe('reminder moments', () => {
  const local = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi);

  it.each([
    ['before the time, not met: today first', at(2026, 3, 10, 8, 0), false, '2026-03-10 19:00'],
    ['before the time, met: tomorrow first', at(2026, 3, 10, 8, 0), true, '2026-03-11 19:00'],
    ['after the time: tomorrow first', at(2026, 3, 10, 19, 30), false, '2026-03-11 19:00'],
    ['at the very minute: tomorrow first', at(2026, 3, 10, 19, 0), false, '2026-03-11 19:00'],
    ["New Year's Eve, late", at(2026, 12, 31, 23, 50), false, '2027-01-01 19:00'],
  ])('%s', (_name, now, met, first) => {
    const moments = reminderMoments(now, 19 * 60, met);
    expect(moments).toHaveLength(reminderDaysAhead);
    expect(local(moments[0]!)).toBe(first);
    // One a day, each at 19:00 on the local clock.
    for (const [i, m] of moments.entries()) {
      expect(format(m, 'HH:mm')).toBe('19:00');
      if (i > 0) expect(m.getDate()).not.toBe(moments[i - 1]!.getDate());
    }
  });

  it('keeps the wall-clock time across both DST changes (days of 23 and 25 hours)', () => {
    const spring = reminderMoments(at(2026, 3, 28, 20, 0), 19 * 60, false).map(local);
    expect(spring.slice(0, 2)).toEqual(['2026-03-29 19:00', '2026-03-30 19:00']);
    const autumn = reminderMoments(at(2026, 10, 24, 20, 0), 7 * 60 + 30, false).map(local);
    expect(autumn.slice(0, 2)).toEqual(['2026-10-25 07:30', '2026-10-26 07:30']);
  });

  it('puts a time the clock skips an hour later on that day only', () => {
    const moments = reminderMoments(at(2026, 3, 28, 12, 0), 2 * 60 + 30, false).map(local);
    expect(moments.slice(0, 3)).toEqual([
      '2026-03-29 03:30',
      '2026-03-30 02:30',
      '2026-03-31 02:30',
    ]);
  });
});
