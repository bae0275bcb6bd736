/**
 * The history screen's figures from the store, and every text it shows of them: bars with
 * their labels and values, period totals, the best day and the current streak. Dates and
 * numbers are formatted for the language of the texts shown.
 */
import { addDays, format, getDaysInMonth, parse, startOfMonth, subDays, subMonths } from 'date-fns';
import { sprintf } from 'sprintf-js';
import { DataDao } from '../../dao/DataDao';
import { HistoryDao, type PeriodTotal } from '../../dao/history_dao';
import { dayOfKey, localDayKey } from '../../dao/day_key';
import { S } from '../../generated/l10n';

export type ChartKind = 'today' | 'week' | 'month' | 'year';
export const chartKinds: readonly ChartKind[] = ['today', 'week', 'month', 'year'];

export interface Bar {
  /** Axis label; its lines apart by "\n". */
  label: string;
  value: number;
  valueText: string;
  /** The bar's period in full and its value, for a tap and for screen readers. */
  text: string;
  /** A day whose total reached the daily goal. */
  goalMet?: boolean;
}

export interface ChartView {
  kind: ChartKind;
  title: string;
  bars: Bar[];
  total: number;
  totalText: string;
  xCaption: string;
  yCaption: string;
}

/** What the store holds for one moment: per-hour, per-day and per-month totals and more. */
export interface HistoryFigures {
  /** Today's jumps per local hour (0–23), as the start-up reads today's total. */
  hours: number[];
  /** The last seven local days, the oldest first, today last. */
  week: PeriodTotal[];
  /** Every day of the current month. */
  month: PeriodTotal[];
  /** The current month and the eleven before it, the oldest first. */
  year: PeriodTotal[];
  allTime: number;
  best: PeriodTotal | undefined;
  /** Days with jumps, or with the daily goal met when one is set, up to today. */
  streak: number;
  /** The daily goal the figures were read for; 0 without one. */
  goal: number;
}

export const dayKey = (d: Date): string => localDayKey(d);
const monthKey = (d: Date): string => format(d, 'yyyyMM');

/** Totals for each key in order; keys without a total get 0. */
function fill(keys: string[], totals: PeriodTotal[]): PeriodTotal[] {
  const byKey = new Map(totals.map((t) => [t.key, t.count]));
  return keys.map((key) => ({ key, count: byKey.get(key) ?? 0 }));
}

/**
 * Consecutive days with jumps (or with the goal met) that end today, or yesterday while today
 * has none yet. `activeDays` are yyyyMMdd keys of such days, latest first.
 */
export function currentStreak(activeDays: readonly string[], today: Date): number {
  let day = today;
  let i = 0;
  if (activeDays[0] !== dayKey(day)) day = subDays(day, 1);
  while (i < activeDays.length && activeDays[i] === dayKey(day)) {
    i++;
    day = subDays(day, 1);
  }
  return i;
}

/** The day and month keys of the screen's periods at the moment `now`. */
export function periodKeys(now: Date) {
  const first = startOfMonth(now);
  return {
    today: dayKey(now),
    weekKeys: Array.from({ length: 7 }, (_, i) => dayKey(subDays(now, 6 - i))),
    monthKeys: Array.from({ length: getDaysInMonth(now) }, (_, i) => dayKey(addDays(first, i))),
    yearKeys: Array.from({ length: 12 }, (_, i) => monthKey(subMonths(first, 11 - i))),
  };
}

/**
 * Reads every figure of the screen for `userId` at the moment `now`; with a daily `goal`, the
 * streak counts the days that reached it.
 */
export async function loadFigures(userId: number, now: Date, goal = 0): Promise<HistoryFigures> {
  const { today, weekKeys, monthKeys, yearKeys } = periodKeys(now);
  const [todayRows, week, month, year, summary, active] = await Promise.all([
    DataDao.getCountByUserIdToday(userId),
    HistoryDao.dayTotals(userId, weekKeys[0]!, today),
    HistoryDao.dayTotals(userId, monthKeys[0]!, monthKeys.at(-1)!),
    HistoryDao.monthTotals(userId, yearKeys[0]!, yearKeys.at(-1)!),
    HistoryDao.summary(userId),
    HistoryDao.activeDaysDownFrom(userId, today, goal > 0 ? goal : 1),
  ]);
  const hours = new Array<number>(24).fill(0);
  for (const e of todayRows ?? []) hours[new Date(e.date / 1000).getHours()]! += e.count;
  return {
    hours,
    week: fill(weekKeys, week),
    month: fill(monthKeys, month),
    year: fill(yearKeys, year),
    allTime: summary.total,
    best: summary.best,
    streak: currentStreak(active, now),
    goal,
  };
}

const parseDay = dayOfKey;
const parseMonth = (key: string): Date => parse(key, 'yyyyMM', new Date());

/** Formatting of the screen's dates and numbers in one language. */
export class HistoryTexts {
  private readonly number: Intl.NumberFormat;
  private readonly formats: Record<string, Intl.DateTimeFormat> = {};

  constructor(readonly language: string = S.languageTag) {
    this.number = new Intl.NumberFormat(language);
  }

  private date(d: Date, options: Intl.DateTimeFormatOptions): string {
    const key = JSON.stringify(options);
    return (this.formats[key] ??= new Intl.DateTimeFormat(this.language, options)).format(d);
  }

  count(n: number): string {
    return this.number.format(n);
  }

  /** A day key in full: "Tue, Mar 3, 2026". */
  day(key: string): string {
    return this.date(parseDay(key), {
      weekday: 'short',
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
  }

  private bar(label: string, period: string, value: number, goal = 0): Bar {
    const valueText = this.count(value);
    const text = sprintf(S.current.history_bar_value, period, valueText);
    if (goal > 0 && value >= goal)
      return {
        label,
        value,
        valueText,
        text: `${text} ${S.current.history_goal_met}`,
        goalMet: true,
      };
    return { label, value, valueText, text };
  }

  private view(kind: ChartKind, title: string, xCaption: string, bars: Bar[]): ChartView {
    const total = bars.reduce((sum, b) => sum + b.value, 0);
    return {
      kind,
      title,
      bars,
      total,
      totalText: `${S.current.history_total}: ${this.count(total)}`,
      xCaption,
      yCaption: S.current.history_axis_jumps,
    };
  }

  charts(f: HistoryFigures, now: Date): Record<ChartKind, ChartView> {
    const s = S.current;
    const hourOf = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h);
    const hours = f.hours.map((v, h) => {
      const label = this.date(hourOf(h), { hour: 'numeric' });
      return this.bar(label, label, v);
    });
    // The weekday and its date: the seven days straddle two weeks and may straddle two months.
    const week = f.week.map((t) => {
      const d = parseDay(t.key);
      const label = `${this.date(d, { weekday: 'short' })}\n${this.date(d, { month: 'numeric', day: 'numeric' })}`;
      return this.bar(label, this.day(t.key), t.count, f.goal);
    });
    const month = f.month.map((t) =>
      this.bar(this.date(parseDay(t.key), { day: 'numeric' }), this.day(t.key), t.count, f.goal),
    );
    const year = f.year.map((t) => {
      const d = parseMonth(t.key);
      return this.bar(
        this.date(d, { month: 'short' }),
        this.date(d, { year: 'numeric', month: 'long' }),
        t.count,
      );
    });
    return {
      today: this.view('today', s.today, s.history_axis_hour, hours),
      week: this.view('week', s.near7, s.history_axis_day, week),
      month: this.view('month', s.history_this_month, s.history_axis_day, month),
      year: this.view('year', s.history_12_months, s.history_axis_month, year),
    };
  }
}
