/**
 * The daily goal and its streak reminder: the goal and the reminder's settings (preferences),
 * today's progress with its texts, the one "goal reached" note a day (spoken, and handed to the
 * screens as `notes$`), and the reminders scheduled through the platform's `reminders`.
 */
import { Subject } from 'rxjs';
import { sprintf } from 'sprintf-js';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { SerialQueue } from '../../common/serial_queue';
import { localDayKey } from '../../dao/day_key';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/registry';
import type { ReminderPermission } from '../../platform/reminders/reminders';
import {
  defaultReminderMinute,
  goalProgress,
  reminderMoments,
  shouldSayGoalMet,
  type GoalProgress,
} from './daily_goal';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "07:30" for 450 minutes after midnight. */
export const minuteText = (minute: number): string =>
  `${twoDigits(Math.floor(minute / 60))}:${twoDigits(minute % 60)}`;

export class DailyGoalModel extends ObservableModel {
  /** Jumps a day; absent or 0: no goal. */
  static readonly keyGoal = 'daily_goal';
  /** The local day (yyyyMMdd) on which reaching the goal was last said. */
  static readonly keySaidDay = 'daily_goal_said_day';
  /** The streak reminder is on. */
  static readonly keyReminder = 'goal_reminder';
  /** The reminder's time, minutes after local midnight. */
  static readonly keyReminderMinute = 'goal_reminder_minute';

  /** The text of each "goal reached" note, for the screens to show. */
  readonly notes$ = new Subject<string>();

  /** Whether reminders can be shown, once asked of the platform. */
  permission: ReminderPermission | undefined;

  /** The day whose reaching the goal the scheduled reminders know of. */
  private _metDay: string | undefined;
  private readonly _scheduling = new SerialQueue();

  get goal(): number {
    return Math.max(0, platform('prefs').getInt(DailyGoalModel.keyGoal) ?? 0);
  }

  get reminderOn(): boolean {
    return platform('prefs').getBool(DailyGoalModel.keyReminder) ?? false;
  }

  /** The reminder is on and notifications are allowed: the switch shows this. */
  get reminderActive(): boolean {
    return this.reminderOn && this.permission === 'granted';
  }

  get reminderMinute(): number {
    return platform('prefs').getInt(DailyGoalModel.keyReminderMinute) ?? defaultReminderMinute;
  }

  get reminderTimeText(): string {
    return minuteText(this.reminderMinute);
  }

  /** Whether the reminder can be switched on here (not refused, not missing). */
  get reminderAvailable(): boolean {
    return this.permission !== 'denied' && this.permission !== 'unsupported';
  }

  /** Whether the reminder's switch can be used: with a goal, where notifications can come. */
  get reminderSwitchable(): boolean {
    return this.goal > 0 && this.reminderAvailable;
  }

  /** Why the reminder cannot be switched on, if it cannot. */
  get reminderUnavailableText(): string | undefined {
    if (this.permission === 'denied') return S.current.goal_reminder_denied;
    if (this.permission === 'unsupported') return S.current.goal_reminder_unsupported;
    return undefined;
  }

  /** Today's progress toward the goal; undefined without a goal. */
  get progress(): GoalProgress | undefined {
    return goalProgress(Global.count4today, this.goal);
  }

  /** The goal as the screens name it: "1,000 jumps", or "Off". */
  get goalText(): string {
    const goal = this.goal;
    return goal === 0 ? S.current.goal_off : sprintf(S.current.goal_jumps, this.count(goal));
  }

  /** Today's progress in words: "350 of 1,000 jumps"; undefined without a goal. */
  get progressText(): string | undefined {
    const p = this.progress;
    if (p === undefined) return undefined;
    return sprintf(S.current.goal_progress, this.count(p.done), this.count(p.goal));
  }

  /** The bar's value: today's jumps up to the goal. */
  get barValue(): number {
    const p = this.progress;
    return p === undefined ? 0 : Math.min(p.done, p.goal);
  }

  /** The share done as a CSS width, "35%". */
  get progressWidth(): string {
    return `${Math.round((this.progress?.share ?? 0) * 1000) / 10}%`;
  }

  private count(n: number): string {
    return new Intl.NumberFormat(S.languageTag).format(n);
  }

  async setGoal(goal: number): Promise<void> {
    await platform('prefs').setInt(DailyGoalModel.keyGoal, Math.max(0, Math.trunc(goal)));
    this.notifyListeners();
    await this.reschedule();
  }

  /**
   * Switches the reminder; switching it on asks for the permission to notify first (and only
   * then), and stays off when it is not given.
   */
  async setReminder(on: boolean): Promise<void> {
    if (on) {
      const reminders = platform('reminders');
      this.permission = await reminders.requestPermission().catch((e: unknown) => {
        debugPrint(`reminder permission====>${String(e)}`);
        return 'unsupported' as const;
      });
      if (this.permission !== 'granted') {
        this.notifyListeners();
        return;
      }
    }
    await platform('prefs').setBool(DailyGoalModel.keyReminder, on);
    this.notifyListeners();
    await this.reschedule();
  }

  async setReminderMinute(minute: number): Promise<void> {
    await platform('prefs').setInt(DailyGoalModel.keyReminderMinute, minute);
    this.notifyListeners();
    await this.reschedule();
  }

  /** At start, once today's total is read: the permission as it stands, then the reminders. */
  async startUp(): Promise<void> {
    this.permission = await platform('reminders')
      .permission()
      .catch(() => 'unsupported' as const);
    this.notifyListeners();
    await this.reschedule();
  }

  /**
   * Told by today's total after each increase: says once a day that the goal is reached,
   * and takes today's reminder back once it is.
   */
  todayIncreased(): void {
    const p = this.progress;
    if (p === undefined || !p.met) return;
    const today = localDayKey();
    const prefs = platform('prefs');
    if (shouldSayGoalMet(p.done, p.goal, today, prefs.getString(DailyGoalModel.keySaidDay))) {
      void prefs.setString(DailyGoalModel.keySaidDay, today).catch(logAndGoOn('goal====>'));
      const text = sprintf(S.current.goal_met, this.count(p.goal));
      debugPrint(`goal met====>${p.goal}`);
      void Global.ttsViewModel.speak(text);
      this.notes$.next(text);
      this.notifyListeners();
    }
    if (this._metDay !== today) void this.reschedule();
  }

  /**
   * Schedules the reminders anew for the goal and reminder as they are now (none when either
   * is off or notifications are not allowed); one scheduling after the other.
   */
  reschedule(): Promise<void> {
    return this._scheduling
      .run(() => this._reschedule())
      .catch(logAndGoOn('reminder schedule====>'));
  }

  /** Resolves once every scheduling asked for is done. */
  settled(): Promise<void> {
    return this._scheduling.settled();
  }

  private async _reschedule(): Promise<void> {
    const reminders = platform('reminders');
    const goal = this.goal;
    const now = new Date();
    const met = this.progress?.met ?? false;
    this._metDay = met ? localDayKey(now.getTime()) : undefined;
    if (goal === 0 || !this.reminderActive) {
      await reminders.cancelAll();
      return;
    }
    const s = S.current;
    const body = sprintf(s.goal_reminder_body, this.count(goal));
    await reminders.schedule(
      reminderMoments(now, this.reminderMinute, met).map((at) => ({
        at,
        title: s.goal_reminder_title,
        body,
      })),
    );
  }
}
