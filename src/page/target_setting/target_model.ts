/**
 * One workout (free, count target, time target): its mode, target, state and the rope's latest
 * figures. Drives the rope through the rope connection model and opens the result screen.
 */
import { pageBuilder } from '../../base_framework/factory/page_animation_builder';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import type { NoAnimRouteBuilder } from '../../base_framework/factory/page_animation_builder';
import { addPostFrameCallback } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';
import { debugPrint, logError } from '../../common/log';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/registry';
import { BleDeviceMode, BleDeviceModeExtension } from '../device_connect/ble_device_mode';
import { appNavigationContext, newTargetResultPage } from './navigation';
import { sleep } from '../../common/sleep';

/** Workout states. */
export const TargetStatus = { idle: 0, running: 1, paused: 2 } as const;

/** Pause between two rope commands of a start and after the closing start command. */
export const commandGapMs = 200;
/** Pause after the start command of a resume. */
export const resumeWaitMs = 500;

export const defaultTargetCount = 50;
export const defaultTargetTime = 60;

/** The screen stays on from a workout's start until its result or until the user leaves. */
const wakeReason = 'workout';

export class TargetModel extends ObservableModel {
  doneCount = 0;
  mode: BleDeviceMode = BleDeviceMode.free;
  status: number = TargetStatus.idle;
  targetTime = defaultTargetTime;
  targetCount = defaultTargetCount;
  ropeCount = 0;
  ropeTime = 0;
  elapsedTime = 0;
  kcalText = '0.00';
  fatText = '0.00';
  perMinute = 0;
  /** The user chose to wait for the workout's rope, which is gone (until it is back). */
  waitingForRope = false;

  /** A route without transition to `page`, named `name`. */
  static buildRoute<P>(page: P, name: string): NoAnimRouteBuilder {
    return pageBuilder.wrapWithNoAnim(page, { name });
  }

  setModel(mode: BleDeviceMode): void {
    this.mode = mode;
  }

  /** Switches the mode; count and time also get their default target back. */
  changeModel(mode: BleDeviceMode): void {
    this.setModel(mode);
    if (mode === BleDeviceMode.count) this.setTargetCount(defaultTargetCount);
    else if (mode === BleDeviceMode.time) this.setTargetTime(defaultTargetTime);
    this.notifyListeners();
  }

  setTargetCount(count: number): void {
    this.targetCount = count;
    this.ropeCount = count;
    this.notifyListeners();
  }

  setTargetTime(seconds: number): void {
    this.targetTime = seconds;
    this.ropeTime = seconds;
    this.notifyListeners();
  }

  private _modeName(): string {
    const s = S.current;
    switch (this.mode) {
      case BleDeviceMode.count:
        return s.count_jump;
      case BleDeviceMode.time:
        return s.time_jump;
      default:
        return s.free_jump;
    }
  }

  /**
   * Announces the workout, then resets the rope, sends mode and target and starts it, with a
   * pause after each step. A failing command ends the sequence with the model left idle.
   */
  async start(): Promise<void> {
    debugPrint(`start==========${BleDeviceModeExtension.toText(this.mode)}`);
    this.status = TargetStatus.idle;
    this._lastDataStatus = 0;
    this.waitingForRope = false;
    void platform('wakeLock').hold(wakeReason);
    platform('ongoingWork').setWorking(true);
    void Global.ttsViewModel.speak(`${this._modeName()} ${S.current.start}`);
    const ble = Global.bleViewModel;
    try {
      await ble.done(true);
      await ble.reset();
      await sleep(commandGapMs);
      await this.setMode2Device(this.mode);
      await sleep(commandGapMs);
      await ble.start();
      await sleep(commandGapMs);
    } catch (e) {
      void platform('wakeLock').release(wakeReason);
      platform('ongoingWork').setWorking(false);
      throw e;
    }
    this.status = TargetStatus.running;
    this.notifyListeners();
  }

  /** Asks the rope to pause; the state changes when the rope reports it. */
  pause(): void {
    Global.bleViewModel.pause().catch(logError);
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    Global.bleViewModel.start().catch(logError);
    await sleep(resumeWaitMs);
    this.status = TargetStatus.running;
    this.notifyListeners();
  }

  /** Ends a running or paused workout and opens the result screen; nothing when idle. */
  async done(): Promise<void> {
    if (this.status === TargetStatus.idle) return;
    this.status = TargetStatus.idle;
    this.waitingForRope = false;
    void platform('wakeLock').release(wakeReason);
    platform('ongoingWork').setWorking(false);
    await Global.bleViewModel.start();
    await sleep(commandGapMs);
    this.notifyListeners();
    const context = appNavigationContext();
    const page = newTargetResultPage();
    if (context === undefined || page === undefined) {
      debugPrint('TargetResultPage: no navigation context');
      return;
    }
    void context.navigator.push(
      TargetModel.buildRoute(page.transformToPageWidget(), 'TargetResultPage'),
    );
  }

  /** Every field back to its initial value; listeners are not told (the screens are leaving). */
  reset(): void {
    debugPrint(`getData=======>222reset${Global.tempCountBaseline}`);
    debugPrint('getData=======>2resettrue');
    void platform('wakeLock').release(wakeReason);
    platform('ongoingWork').setWorking(false);
    this.status = TargetStatus.idle;
    this._lastDataStatus = 0;
    this.waitingForRope = false;
    this.mode = BleDeviceMode.free;
    this.targetTime = defaultTargetTime;
    this.ropeTime = 0;
    this.targetCount = defaultTargetCount;
    this.ropeCount = 0;
    this.doneCount = 0;
    this.elapsedTime = 0;
    this.fatText = '0.00';
    this.kcalText = '0.00';
    this.perMinute = 0;
  }

  /** The workout goes on waiting for its rope, which is gone; the offer to end stays. */
  waitForRope(): void {
    this.waitingForRope = true;
    this.notifyListeners();
  }

  /** The status byte of the figures last taken over. */
  private _lastDataStatus = 0;

  /**
   * Takes over the rope model's live figures (fed by the target setting screen while running).
   * A paused report turns the model to paused, told after the current frame; a done report
   * ends the workout.
   */
  async notifyData(
    ropeCount: number,
    doneCount: number,
    ropeTime: number,
    elapsedTime: number,
    fatText: string,
    kcalText: string,
    perMinute: number,
    dataStatus: number,
    isDone: boolean,
  ): Promise<void> {
    this.ropeCount = ropeCount;
    this.doneCount = doneCount;
    this.ropeTime = ropeTime;
    this.elapsedTime = elapsedTime;
    this.fatText = fatText;
    this.kcalText = kcalText;
    this.perMinute = perMinute;
    // The screen feeds the last frame again at every redraw: only a pause the rope newly
    // reports counts, not the one it reported before "Continue".
    const newPause = dataStatus === 1 && this._lastDataStatus !== 1;
    this._lastDataStatus = dataStatus;
    if (newPause) {
      this.status = TargetStatus.paused;
      addPostFrameCallback(() => this.notifyListeners());
    }
    if (isDone) await this.done();
  }

  override dispose(): void {
    void platform('wakeLock').release(wakeReason);
    platform('ongoingWork').setWorking(false);
    super.dispose();
  }

  /** Sends the model's mode with its target; `mode` chooses which target goes along. */
  async setMode2Device(mode: BleDeviceMode): Promise<void> {
    const ble = Global.bleViewModel;
    switch (mode) {
      case BleDeviceMode.free:
        await ble.setMode2Device(this.mode);
        break;
      case BleDeviceMode.time:
        await ble.setMode2Device(this.mode, undefined, this.targetTime);
        break;
      case BleDeviceMode.count:
        await ble.setMode2Device(this.mode, this.targetCount);
        break;
      default:
        break;
    }
  }
}
