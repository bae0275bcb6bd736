// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PageState } from '../../base_framework/widget_state/base_state';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { MemoryPreferences } from '../../platform/prefs/prefs';
import { RecordingReminders, type ReminderPermission } from '../../platform/reminders/reminders';
import { installFakePlatform } from '../../testing/platform';
import { mountStack, screenTestHooks } from '../../testing/stack';
import { openStore } from '../../testing/store';
import { showToast } from '../../util/toast';
import { DailyGoalModel } from './daily_goal_model';
import { goalPicker, reminderTimePicker } from './goal_pickers';
import { GoalProgress } from './goal_progress';
import { GoalSettings } from './goal_settings';

// Runs the goal row, the profile settings and the pickers on the app's global goal model, with
// preferences held in memory and reminders recorded instead of sent. A test first goes through
// `startWith`, which stores a goal and starts the model, or through `mount`, which then also draws
// both components on one page. After that it changes the total or the model and reads the result
// from the DOM, the recorder or the model. Vitest hoists this mock above the imports, so the goal
// row subscribes the mock to its notes and the toasts can be counted.
vi.mock('../../util/toast', () => ({ showToast: vi.fn() }));

/** A screen with the main screen's goal row and the profile's goal settings. */
class GoalHostState extends PageState {
  /**
   * Both components share one model here, so a change made through one shows in the other.
   */
  build(): ReactNode {
    return (
      <div>
        <GoalProgress navigator={this.context.navigator} />
        <GoalSettings navigator={this.context.navigator} />
      </div>
    );
  }
}

let reminders: RecordingReminders;

/** A started app with `goal` stored and notifications at `permission`; nothing drawn. */
async function startWith(goal: number, permission: ReminderPermission = 'prompt') {
  // A new recorder for each start, so that `requests` and `scheduled` hold only what the current
  // test caused.
  reminders = new RecordingReminders(permission);
  // Goal 0 is stored as no key at all, so those tests start like an app whose goal was never set.
  const prefs = new MemoryPreferences(goal === 0 ? {} : { [DailyGoalModel.keyGoal]: goal });
  // The fakes go in before the store opens and the model starts, as the start-up has to find the
  // goal in these preferences.
  installFakePlatform({ overrides: { prefs, reminders } });
  vi.spyOn(Global.ttsViewModel, 'speak').mockResolvedValue();
  await openStore();
  await Global.dailyGoal.startUp();
  return Global.dailyGoal;
}

async function mount(goal: number, permission: ReminderPermission = 'prompt') {
  const model = await startWith(goal, permission);
  // The page is mounted only after the start-up, so its first draw already has the stored goal.
  return { stack: mountStack(new GoalHostState()), model };
}

/** Today's total moves as a rope's count would move it; the screens redraw on the rope model. */
async function count(value: number): Promise<void> {
  await act(async () => {
    Global.tempCount(value);
    // The goal row also listens to the rope model; this call makes it draw again with the new
    // total.
    Global.bleViewModel.notifyListeners();
    // Waiting inside `act` lets the goal model finish its work and React apply the resulting
    // updates before the test reads the page.
    await Global.dailyGoal.settled();
  });
}

/** The reminder switched as its toggle does (the browser test flips the toggle itself). */
const switchReminder = (on: boolean) => act(() => Global.dailyGoal.setReminder(on));

/** Whether a button is switched off. */
const disabled = (testId: string): boolean =>
  (screen.getByTestId(testId) as HTMLButtonElement).disabled;

screenTestHooks();

// The toast mock is shared by the whole file, so calls left from an earlier test would break the
// exact call list compared below. The returned function runs after each test and removes stubbed
// globals even when the test failed.
beforeEach(() => {
  vi.mocked(showToast).mockClear();
  return () => vi.unstubAllGlobals();
});

describe('the main screen goal row', () => {
  it('shows no bar without a goal; its button names the goal and opens the picker', async () => {
    // jsdom has no IntersectionObserver, which the picker's columns use.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    const { stack } = await mount(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const button = screen.getByTestId('goal-set');
    expect(button.getAttribute('aria-label')).toBe('Set daily goal: Off');
    act(() => {
      fireEvent.click(button);
    });
    // The click only starts a dynamic import of the dialog. The test waits for that import and
    // then moves the fake clock on by 50 ms, so the picker's route is on the stack when its name
    // is read.
    await act(async () => {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(stack.routeNames()).toEqual(['GoalHostState', 'picker']);
  });

  it("draws today's progress for screen readers, and follows the count", async () => {
    await mount(1000);
    await count(350);
    const bar = screen.getByRole('progressbar', { name: 'Daily goal' });
    const attrs = () =>
      ['aria-valuenow', 'aria-valuemax', 'aria-valuetext'].map((a) => bar.getAttribute(a));
    // 350 of 1,000 is below the goal, so the value is the count itself and the fill is 350 / 1000
    // = 35%.
    expect(attrs()).toEqual(['350', '1000', '350 of 1,000 jumps']);
    expect(screen.getByTestId('goal-figure').textContent).toBe('350 of 1,000 jumps');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('35%');
    await count(1400);
    // Past the goal the bar's value stops at its maximum, 1000, while the text still tells the
    // real count, 1,400.
    expect(attrs()).toEqual(['1000', '1000', '1,400 of 1,000 jumps']);
    expect(bar.classList.contains('met')).toBe(true);
  });

  it("marks the bar busy while the start-up reads today's total", async () => {
    await mount(1000);
    act(() => {
      // The flag is set by hand to hold the row in its waiting state; the notification is what
      // makes the row read it.
      Global.localStartUp.todayTotalPending = true;
      Global.localStartUp.notifyListeners();
    });
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-busy')).toBe('true');
    // React leaves out an attribute whose value is undefined, so a screen reader gets a busy bar
    // without a value rather than a wrong number.
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.getByTestId('goal-figure').textContent).toBe('–');
  });

  it('shows the "goal reached" note once', async () => {
    await mount(100);
    // 90 is still below the goal of 100, 120 crosses it and 180 stays above: only the crossing may
    // give a note.
    await count(90);
    await count(120);
    await count(180);
    expect(vi.mocked(showToast).mock.calls).toEqual([['Daily goal of 100 jumps reached!']]);
  });
});

describe('the profile goal settings', () => {
  it('offer the reminder only with a goal; switching it on asks, then schedules', async () => {
    const { model } = await mount(0);
    expect(model.reminderSwitchable).toBe(false);
    await act(() => model.setGoal(500));
    expect(model.reminderSwitchable).toBe(true);
    expect(disabled('reminder-time')).toBe(true);
    expect(screen.getByTestId('profile-goal-set').textContent).toBe('500 jumps');
    // Permission starts at "prompt", so switching on has to ask exactly once before the seven
    // reminders are scheduled.
    await switchReminder(true);
    expect(reminders.requests).toBe(1);
    expect(reminders.scheduled).toHaveLength(7);
    expect(disabled('reminder-time')).toBe(false);
    expect(screen.getByTestId('reminder-time').textContent).toBe('19:00');
    // Switching off has to clear what was scheduled, not just stop adding to it.
    await switchReminder(false);
    expect(reminders.scheduled).toEqual([]);
  });

  // `as const` keeps each permission a literal type, which `mount` needs for its parameter.
  it.each([
    ['denied', 'Notifications are blocked: allow them in the system settings'],
    ['unsupported', 'Notifications are not available here'],
  ] as const)('say why the reminder is off when notifications are %s', async (permission, text) => {
    await mount(500, permission);
    expect(screen.getByTestId('reminder-unavailable').textContent).toBe(text);
    expect(Global.dailyGoal.reminderSwitchable).toBe(false);
  });
});

describe('the goal pickers', () => {
  it('offer Off and 100 to 5,000, open on the goal set and set the one chosen', async () => {
    const model = await startWith(1500);
    const picker = goalPicker(model, S.current);
    const [column] = picker.columns();
    const texts = column!.items.map((i) => i.text);
    expect([texts[0], texts[1], texts.at(-1)]).toEqual(['Off', '100', '5000']);
    expect(column!.items.find((i) => i.selected)?.text).toBe('1500');
    // The picker is driven without being drawn: `select` takes a column and an item index, so the
    // index is looked up from the text.
    picker.select(0, texts.indexOf('3000'));
    picker.confirm();
    // Confirming starts the change without returning its promise, so the test waits for the model
    // to settle before it reads the goal.
    await model.settled();
    expect(model.goal).toBe(3000);
    // Index 0 is "Off", whose value is 0, and that switches the goal off.
    picker.select(0, 0);
    picker.confirm();
    await model.settled();
    expect(model.goal).toBe(0);
  });

  it('set the reminder time in hours and five-minute steps, opening on the time set', async () => {
    const model = await startWith(500, 'granted');
    // 455 minutes after midnight: 455 / 60 rounds down to hour 7, and the remaining 35 minutes are
    // item 35 / 5 = 7 of the minute column.
    await model.setReminderMinute(7 * 60 + 35);
    const picker = reminderTimePicker(model, S.current);
    const [hours, minutes] = picker.columns();
    expect(hours!.items.find((i) => i.selected)?.text).toBe('07');
    expect(minutes!.items.map((i) => i.text).slice(0, 3)).toEqual(['00', '05', '10']);
    expect(minutes!.items.find((i) => i.selected)?.text).toBe('35');
    picker.select(0, 21);
    // Item 9 of the five-minute steps is 45, so confirming sets 21 * 60 + 45 = 1305 minutes, shown
    // as 21:45.
    picker.select(1, 9);
    picker.confirm();
    await model.settled();
    expect(model.reminderTimeText).toBe('21:45');
  });
});
