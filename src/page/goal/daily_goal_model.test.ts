/*
 * Runs the goal model against a fake platform, a fresh store and a pinned clock. Each test starts
 * the app through `start`, feeds rope counts through `jump`, and then looks at what was spoken,
 * noted, stored in the preferences or scheduled. Preferences and reminders outlive a `start`
 * within one test, which is how a restart is played; a test that needs other ones must replace
 * them before calling it.
 */
import { Global } from '../../common/global';
import { UserEntity } from '../../entity/user_entity';
import { MemoryPreferences } from '../../platform/prefs/prefs';
import { RecordingReminders } from '../../platform/reminders/reminders';
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { inTimeZone, openStore, pinNow, storeBatches, type Batch } from '../../testing/store';
import { DailyGoalModel } from './daily_goal_model';

// Eight hours ahead of UTC, matching the +08:00 of the pinned times, so the local days are the
// ones written there.
inTimeZone('Asia/Shanghai');

let prefs: MemoryPreferences;
let reminders: RecordingReminders;
let spoken: string[];
let notes: string[];

/**
 * A start of the app on the stored preferences (a fresh store, with `rows` in it): today's
 * total read from the store.
 */
async function start(rows: Batch[] = []): Promise<DailyGoalModel> {
  installFakePlatform({ overrides: { prefs, reminders } });
  captureLog();
  // Emptied at each start, so after a restart the lists hold that run's notes alone.
  spoken = [];
  notes = [];
  vi.spyOn(Global.ttsViewModel, 'speak').mockImplementation(async (t) => {
    spoken.push(t ?? '');
  });
  await openStore();
  await storeBatches(rows);
  Global.userModel.user = Object.assign(new UserEntity(), { table_id: 1 });
  await Global.instance.initTodayData();
  const model = Global.dailyGoal;
  model.notes$.subscribe((n) => notes.push(n));
  // Comes after today's total is read, because scheduling asks whether the goal is already met and
  // would otherwise plan a reminder for today.
  await model.startUp();
  return model;
}

/** A workout's count on the rope, one change after the other; waits for the scheduling. */
async function jump(...counts: number[]): Promise<void> {
  for (const c of counts) Global.tempCount(c);
  // Reaching the goal starts a scheduling that nobody awaits; without this wait the reminders
  // could still be the old ones.
  await Global.dailyGoal.settled();
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  reminders = new RecordingReminders();
  return () => vi.useRealTimers();
});

describe('reaching the goal', () => {
  it('is said once, when an increase reaches it, and not again that day', async () => {
    pinNow('2026-03-10T09:00:00+08:00');
    const model = await start();
    await model.setGoal(100);
    await jump(60, 99);
    expect(spoken).toEqual([]);
    // 130 reaches the goal, 90 falls below it and 200 passes it again, but by then the stored day
    // equals today, so one note remains.
    await jump(130, 90, 200);
    expect(spoken).toEqual(['Daily goal of 100 jumps reached!']);
    expect(notes).toEqual(spoken);
    // A new workout that day, and a goal changed and reached again: nothing more.
    Global.tempCount(-1);
    // Changing the goal leaves the stored day alone, so reaching 300 stays silent too.
    await model.setGoal(300);
    await jump(50, 150);
    expect(spoken).toHaveLength(1);
    expect(prefs.values.get(DailyGoalModel.keySaidDay)).toBe('20260310');
  });

  it('is not said again after a restart that day, and is said the next day', async () => {
    prefs = new MemoryPreferences({ [DailyGoalModel.keyGoal]: 100 });
    pinNow('2026-03-10T22:00:00+08:00');
    await start();
    await jump(120);
    expect(spoken).toHaveLength(1);

    // The same preferences carry the said day over, which keeps this run silent at 130.
    await start();
    await jump(130);
    expect(spoken).toEqual([]);

    // Ten past midnight here is still 10 March in UTC, so the note at 100 shows that the local day
    // counts.
    pinNow('2026-03-11T00:10:00+08:00');
    await start();
    await jump(80);
    expect(spoken).toEqual([]);
    await jump(100);
    expect(spoken).toEqual(['Daily goal of 100 jumps reached!']);
  });

  it('counts the jumps stored earlier today: an increase past the goal says it at once', async () => {
    prefs = new MemoryPreferences({ [DailyGoalModel.keyGoal]: 500 });
    pinNow('2026-03-10T12:00:00+08:00');
    const model = await start([
      { at: '2026-03-10T08:00:00+08:00', count: 495 },
      { at: '2026-03-09T20:00:00+08:00', count: 900 },
    ]);
    // Yesterday's 900 are left out. 495 / 500 is a share of 0.99, hence 99%, and 5 more jumps
    // reach the goal exactly.
    expect(model.progressText).toBe('495 of 500 jumps');
    expect(model.progressWidth).toBe('99%');
    await jump(5);
    expect(spoken).toHaveLength(1);
  });

  it('is never said without a goal, nor on a decrease', async () => {
    pinNow('2026-03-10T12:00:00+08:00');
    const model = await start();
    await jump(5000);
    expect(model.progress).toBeUndefined();
    expect(model.goalText).toBe('Off');
    // The total of 5000 is already past this goal, but setting a goal reschedules and says
    // nothing; the note waits for an increase.
    await model.setGoal(100);
    // The total falls (the rope counted back) and stays above the goal.
    await jump(4000);
    expect(spoken).toEqual([]);
  });
});

describe('streak reminder', () => {
  // ISO text is in UTC, eight hours behind local time: 19:00 reads as 11:00Z.
  const times = () => reminders.scheduled.map((r) => r.at.toISOString());

  it('asks for the permission only when switched on, and schedules a week of reminders', async () => {
    pinNow('2026-03-10T09:00:00+08:00');
    const model = await start();
    await model.setGoal(1000);
    // Setting a goal does reschedule, but with the reminder off that cancels everything and asks
    // for nothing.
    expect(reminders.requests).toBe(0);
    expect(reminders.scheduled).toEqual([]);
    await model.setReminder(true);
    expect(reminders.requests).toBe(1);
    expect(model.reminderActive).toBe(true);
    expect(times()).toHaveLength(7);
    // The default 19:00 is still ahead at 09:00, so the seven reminders begin today.
    expect(times()[0]).toBe('2026-03-10T11:00:00.000Z');
    expect(reminders.scheduled[0]).toMatchObject({
      title: 'Keep your streak going',
      body: "Today's goal of 1,000 jumps is not met yet.",
    });
  });

  it('schedules anew when the goal is met, the time or goal changed, and none when off', async () => {
    prefs = new MemoryPreferences({
      [DailyGoalModel.keyGoal]: 100,
      [DailyGoalModel.keyReminder]: true,
    });
    // Permission already stands, so `startUp` finds the reminder active and schedules without a
    // prompt.
    reminders = new RecordingReminders('granted');
    pinNow('2026-03-10T09:00:00+08:00');
    const model = await start();
    expect(times()[0]).toBe('2026-03-10T11:00:00.000Z');
    await model.setReminderMinute(20 * 60 + 15);
    expect(times()[0]).toBe('2026-03-10T12:15:00.000Z');
    // 150 meets the goal of 100, so today is skipped and the seven days run from tomorrow.
    await jump(150);
    // Met today: the first reminder is tomorrow's.
    expect(times()[0]).toBe('2026-03-11T12:15:00.000Z');
    expect(times()).toHaveLength(7);
    // 150 falls short of 200, so today's reminder comes back.
    await model.setGoal(200);
    expect(times()[0]).toBe('2026-03-10T12:15:00.000Z');
    await model.setGoal(0);
    expect(reminders.scheduled).toEqual([]);
    // Restores a goal first, so that the empty schedule below is due to the switch alone.
    await model.setGoal(200);
    await model.setReminder(false);
    expect(reminders.scheduled).toEqual([]);
  });

  // Each row gives the standing permission and the answer to a request. The last two answer
  // "granted" yet expect the standing state to prevail.
  it.each([
    [
      'refused at the prompt',
      'prompt',
      'denied',
      'Notifications are blocked: allow them in the system settings',
    ],
    [
      'refused before',
      'denied',
      'granted',
      'Notifications are blocked: allow them in the system settings',
    ],
    ['missing', 'unsupported', 'granted', 'Notifications are not available here'],
  ] as const)(
    'stays off when notifications are %s, and says why',
    async (_name, current, answer, text) => {
      reminders = new RecordingReminders(current, answer);
      pinNow('2026-03-10T09:00:00+08:00');
      const model = await start();
      await model.setGoal(100);
      await model.setReminder(true);
      expect(model.reminderActive).toBe(false);
      // A refusal returns before the preference is written, so the key stays absent instead of
      // holding false.
      expect(prefs.values.has(DailyGoalModel.keyReminder)).toBe(false);
      expect(model.reminderUnavailableText).toBe(text);
      expect(reminders.scheduled).toEqual([]);
    },
  );
});
