/**
 * The wheel pickers of the daily goal: the goal (Off, then 100 to 5,000 jumps) and the
 * reminder's time (hours and minutes in steps of five). Each opens on the value set now.
 */
import type { S } from '../../generated/l10n';
import { logAndGoOn } from '../../common/log';
import {
  NumberPickerAdapter,
  NumberPickerColumn,
  Picker,
  type NumberColumn,
} from '../target_setting/wheel_picker';
import { goalChoices } from './daily_goal';
import type { DailyGoalModel } from './daily_goal_model';

/** The goals offered, "Off" first. */
export class GoalColumn implements NumberColumn {
  constructor(private readonly offText: string) {}

  get count(): number {
    return goalChoices.length;
  }

  valueOf(index: number): number {
    return goalChoices[index] ?? 0;
  }

  getValueText(index: number): string {
    const v = this.valueOf(index);
    return v === 0 ? this.offText : String(v);
  }
}

/** Numbers with two digits: "07". */
class TwoDigitColumn extends NumberPickerColumn {
  override getValueText(index: number): string {
    return String(this.valueOf(index)).padStart(2, '0');
  }
}

export const minuteStep = 5;

export function goalPicker(model: DailyGoalModel, s: S): Picker {
  const adapter = new NumberPickerAdapter<GoalColumn>([new GoalColumn(s.goal_off)]);
  const picker = new Picker({
    adapter,
    title: s.goal_set,
    cancelText: s.cancel,
    confirmText: s.ok,
    onConfirm: () =>
      void model
        .setGoal(adapter.getSelectedValues()[0] ?? 0)
        .catch(logAndGoOn('setting the goal failed: ')),
  });
  // A goal that is not offered opens on the nearest offered below it.
  const goal = model.goal;
  picker.select(
    0,
    Math.max(
      0,
      goalChoices.findLastIndex((g) => g <= goal),
    ),
  );
  return picker;
}

export function reminderTimePicker(model: DailyGoalModel, s: S): Picker {
  const adapter = new NumberPickerAdapter<TwoDigitColumn>([
    new TwoDigitColumn(0, 23),
    new TwoDigitColumn(0, 60 - minuteStep, minuteStep),
  ]);
  const picker = new Picker({
    adapter,
    title: s.goal_reminder_time,
    cancelText: s.cancel,
    confirmText: s.ok,
    delimiter: [{ column: 1, text: ':', width: 30 }],
    onConfirm: () => {
      const [hour = 0, minute = 0] = adapter.getSelectedValues();
      void model
        .setReminderMinute(hour * 60 + minute)
        .catch(logAndGoOn('setting the reminder time failed: '));
    },
  });
  const minute = model.reminderMinute;
  picker.select(0, Math.floor(minute / 60));
  picker.select(1, Math.floor((minute % 60) / minuteStep));
  return picker;
}
