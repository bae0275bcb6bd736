/**
 * What the target setting screen does besides drawing: it feeds the rope model's figures to
 * the workout model, decides what the action button does, guards mode changes and leaves.
 */
import { logError } from '../../common/log';
import type { BleDeviceMode } from '../device_connect/ble_device_mode';
import type { BleViewModel } from '../device_connect/ble_view_model';
import { MyNumberPickerAdapter } from './MyNumberPickerAdapter';
import { NumberPickerAdapter, NumberPickerColumn, Picker } from './wheel_picker';
import { TargetStatus, type TargetModel } from './target_model';
import type { S } from '../../generated/l10n';

type Rope = Pick<
  BleViewModel,
  | 'device'
  | 'deviceMode'
  | 'lastRawCount'
  | 'count'
  | 'lastRawTime'
  | 'time'
  | 'ke'
  | 'kcal'
  | 'speed'
  | 'dataStatus'
  | 'doneState'
  | 'done'
  | 'start'
  | 'reconnecting'
  | 'ropeAway'
>;

/** Hands the rope's figures to a running workout whose mode the rope is in. */
export function feedWorkout(target: TargetModel, ble: Rope): void {
  // a rope that is back ends the wait for it; the next time it is gone the offer is made again
  if (ble.device !== undefined) target.waitingForRope = false;
  if (target.status !== TargetStatus.running || target.mode !== ble.deviceMode) return;
  target
    .notifyData(
      ble.lastRawCount,
      ble.count,
      ble.lastRawTime,
      ble.time,
      ble.ke,
      ble.kcal,
      ble.speed,
      ble.dataStatus,
      ble.doneState,
    )
    .catch(logError);
}

/**
 * A rope lost while the workout runs ends the rope model's run; not a rope that stayed out of
 * reach and is looked for: its frames, once it is back, carry the jumps made meanwhile.
 */
export function endRunOfLostRope(target: TargetModel, ble: Rope): void {
  if (ble.device === undefined && !ble.ropeAway && target.status === TargetStatus.running)
    ble.done(true).catch(logError);
}

/**
 * What the screen says of a workout whose rope is gone (running or paused, no rope
 * connected): `offer` to wait for the rope or to end the workout, `waiting` once the user
 * chose to wait (ending is still offered), `none` while the rope is there or no workout runs.
 */
export type RopeGoneState = 'none' | 'offer' | 'waiting';

export function ropeGoneState(target: TargetModel, ble: Pick<Rope, 'device'>): RopeGoneState {
  if (target.status === TargetStatus.idle || ble.device !== undefined) return 'none';
  return target.waitingForRope ? 'waiting' : 'offer';
}

/**
 * What a press on "Start"/"Pause" led to: `connect` asks the screen to open the connection
 * screen, `reconnecting` to say that the rope is being reconnected (nothing was sent or changed:
 * the rope could not hear it).
 */
export type ActionOutcome = 'connect' | 'pause' | 'start' | 'reconnecting';

export function pressStartPause(target: TargetModel, ble: Rope): ActionOutcome {
  if (ble.device === undefined) return 'connect';
  if (ble.reconnecting) return 'reconnecting';
  if (target.status === TargetStatus.running) {
    target.pause();
    return 'pause';
  }
  target.start().catch(logError);
  return 'start';
}

/**
 * A press on "Continue": the paused workout goes on, unless the rope is being reconnected, or
 * is not connected at all (`no-rope`: refused, the screen says why).
 */
export function pressContinue(
  target: TargetModel,
  ble: Rope,
): 'continue' | 'reconnecting' | 'no-rope' {
  if (ble.device === undefined) return 'no-rope';
  if (ble.reconnecting) return 'reconnecting';
  target.resume().catch(logError);
  return 'continue';
}

/** Changes the mode unless a workout runs or is paused; false when refused. */
export function changeMode(target: TargetModel, mode: BleDeviceMode): boolean {
  if (target.status !== TargetStatus.idle) return false;
  target.changeModel(mode);
  return true;
}

/** Leaving the screen: a paused rope is started again, the workout model is reset. */
export function leaveTargetPage(target: TargetModel, ble: Rope): void {
  if (target.status === TargetStatus.paused) ble.start().catch(logError);
  target.reset();
}

/** The count-target picker: opens on 50; OK sets the chosen target. */
export function countPicker(target: TargetModel, s: S): Picker {
  const adapter = new MyNumberPickerAdapter();
  return new Picker({
    adapter,
    title: s.title_select_count,
    cancelText: s.cancel,
    confirmText: s.ok,
    onConfirm: (_picker, selecteds) => {
      const column = adapter.data[0];
      if (column !== undefined)
        target.setTargetCount(column.generateValue4Index(selecteds[0] ?? 0));
    },
  });
}

/** Minutes and seconds columns of the time picker, 0 to 60 each. */
export const minuteSuffix = ' 分';
export const secondSuffix = ' 秒';

/** The time-target picker: minutes and seconds, both opening on 0; OK sets the target. */
export function timePicker(target: TargetModel, s: S): Picker {
  const adapter = new NumberPickerAdapter([
    new NumberPickerColumn(0, 60, 1, minuteSuffix),
    new NumberPickerColumn(0, 60, 1, secondSuffix),
  ]);
  return new Picker({
    adapter,
    title: s.title_select_time,
    cancelText: s.cancel,
    confirmText: s.ok,
    delimiter: [{ column: 1, text: ':', width: 30 }],
    onConfirm: () => {
      const [minutes = 0, seconds = 0] = adapter.getSelectedValues();
      target.setTargetTime(minutes * 60 + seconds);
    },
  });
}
