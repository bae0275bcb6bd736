/**
 * The main screen's behaviour apart from drawing: "Jump Clear", the double back press
 * and the visibility flag that gates the main-screen copy of the count.
 */
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { LastRope } from '../device_connect/last_rope';
import type { MainBleModel } from './main_ble_model';
import { sleep } from '../../common/sleep';

/** Gap between the rope commands of "Jump Clear". */
export const commandGapMs = 200;

/**
 * What "Jump Clear" led to: `connect` when there was no rope (the connect dialog is shown),
 * `reconnecting` when the rope is being reconnected (nothing was sent or changed: the rope could
 * not hear it), `reset` when the sequence ran.
 */
export type ResetOutcome = 'connect' | 'reconnecting' | 'reset';

/**
 * "Jump Clear": shows the connect dialog and stops without a rope, and stops while the rope is
 * being reconnected; otherwise clears the shown count, resets the rope, puts it back in free
 * mode when needed and starts it twice. A failing command ends the sequence there.
 */
export async function doReset(
  mainBleModel: MainBleModel,
  checkNShowConnDialog: () => boolean,
): Promise<ResetOutcome> {
  if (!checkNShowConnDialog()) return 'connect';
  const ble = Global.bleViewModel;
  if (ble.reconnecting) return 'reconnecting';
  void mainBleModel.done();
  await ble.done(true);
  await ble.reset();
  Global.tempCount(-1);
  await sleep(commandGapMs);
  if (ble.deviceMode !== BleDeviceMode.free) {
    mainBleModel.setMode2Device().catch(logAndGoOn());
    await sleep(commandGapMs);
  }
  await ble.start();
  await sleep(commandGapMs);
  void ble.start();
  return 'reset';
}

/**
 * Whether the main screen asks "No device connect, Go connect?" after its first frame: at once
 * as ever, unless the rope used last is about to be connected by itself; then only once the
 * start has not tried it after all (no adapter, a browser that cannot give it by id). A rope
 * connected or not found by that attempt asks nothing: the attempt is silent.
 */
export async function connectDialogDue(lastRope: LastRope): Promise<boolean> {
  if (!lastRope.willTry()) return true;
  return !LastRope.tried(await lastRope.outcome);
}

/**
 * Set while the main screen has been shown and the app is in the foreground; the live-figures
 * block feeds the main-screen copy of the count only then.
 */
export const mainPageVisibility = { isVisible: false };

/** One second, inclusive, between two back presses that leave the app. */
export const exitWindowMs = 1000;

/** The double back press: yields true when this press may leave the app. */
export class BackPressGate {
  lastBackPressAt: Date | undefined = undefined;

  press(now: Date = new Date()): boolean {
    const last = this.lastBackPressAt;
    if (last !== undefined && now.getTime() - last.getTime() <= exitWindowMs) return true;
    this.lastBackPressAt = now;
    return false;
  }
}
