/**
 * The daily goal's figures, apart from any state: the goals offered, today's progress toward
 * one, when reaching it is said, and the moments of the streak reminder.
 * Days are local calendar days (`localDayKey`).
 */
import { addDays } from 'date-fns';

/** The goals offered, in jumps a day (0 is "no goal"). */
export const goalChoices: readonly number[] = [
  0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1200, 1500, 2000, 2500, 3000, 3500, 4000,
  4500, 5000,
];

/** The reminder time the picker opens on when none was chosen: 19:00. */
export const defaultReminderMinute = 19 * 60;

/** How many days ahead reminders are scheduled, so that they come while the app is not opened. */
export const reminderDaysAhead = 7;

export interface GoalProgress {
  goal: number;
  /** Today's total, never below 0. */
  done: number;
  /** Share of the goal done, 0–1. */
  share: number;
  met: boolean;
  /** Jumps still to go, 0 once met. */
  left: number;
}

/** Today's progress toward `goal` (undefined without a goal). */
export function goalProgress(total: number, goal: number): GoalProgress | undefined {
  if (goal <= 0) return undefined;
  const done = Math.max(0, total);
  return {
    goal,
    done,
    share: Math.min(1, done / goal),
    met: done >= goal,
    left: Math.max(0, goal - done),
  };
}

/**
 * Whether an increase of today's total to `total` on day `today` is the moment to say that the
 * goal is met: a goal is set, the total has reached it and it was not said on that day yet
 * (`saidDay`, the day it was said last).
 */
export function shouldSayGoalMet(
  total: number,
  goal: number,
  today: string,
  saidDay: string | undefined,
): boolean {
  return goal > 0 && total >= goal && saidDay !== today;
}

/** The moment of `minuteOfDay` (minutes after local midnight) on the local day of `day`. */
function atMinute(day: Date, minuteOfDay: number): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Math.floor(minuteOfDay / 60),
    minuteOfDay % 60,
  );
}

/**
 * When the streak reminder is due from `now` on: at `minuteOfDay` local time on each of the
 * next `reminderDaysAhead` days, today included unless its goal is met or the time has passed.
 * A time that the clock skips on a DST change day comes as late as the gap is long.
 */
export function reminderMoments(now: Date, minuteOfDay: number, metToday: boolean): Date[] {
  const out: Date[] = [];
  for (let i = 0; out.length < reminderDaysAhead; i++) {
    const at = atMinute(addDays(now, i), minuteOfDay);
    if (i === 0 && (metToday || at.getTime() <= now.getTime())) continue;
    out.push(at);
  }
  return out;
}
