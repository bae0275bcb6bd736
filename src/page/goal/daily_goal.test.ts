/*
 * Checks the goal's pure functions by tables of totals, goals and days, with no store or platform
 * involved. The reminder moments go through a shared suite, given the two days on which the clock
 * changes in the time zone set here.
 */
import { inTimeZone } from '../../testing/store';
import { describeReminderMoments } from '../../testing/reminder_moments';
import { goalProgress, shouldSayGoalMet } from './daily_goal';

inTimeZone('Europe/Berlin');

describe('progress toward the goal', () => {
  it.each([
    ['none yet', 0, 1000, { done: 0, share: 0, met: false, left: 1000 }],
    ['partway', 350, 1000, { done: 350, share: 0.35, met: false, left: 650 }],
    ['exactly met', 1000, 1000, { done: 1000, share: 1, met: true, left: 0 }],
    ['beyond: the share stops at 1', 1500, 1000, { done: 1500, share: 1, met: true, left: 0 }],
    ['a total below 0 counts as none', -20, 100, { done: 0, share: 0, met: false, left: 100 }],
  ])('%s', (_name, total, goal, expected) => {
    // The goal is merged in from the input, so a row lists just the derived figures: 350 of 1000
    // gives share 0.35 and 650 left.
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
    // Today is fixed at 20260310. Days are compared for equality alone, so 20260309 allows the
    // note and 20260310 blocks it.
    expect(shouldSayGoalMet(total, goal, '20260310', saidDay)).toBe(say);
  });
});

// The spring day skips 02:00–03:00; the autumn day repeats an hour.
describeReminderMoments({ spring: [2026, 3, 29], autumn: [2026, 10, 25] });
