/**
 * The connection to the one rope the app works with outside PK mode: connects, binds the
 * rope's characteristics, turns notification frames into the running workout's figures,
 * detects the end of count and time workouts, sends commands and keeps the rope's name.
 */
import { filter, firstValueFrom, from, map, merge, type Observable, type Subscription } from 'rxjs';
import { Global, nowMicros } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { SerialQueue } from '../../common/serial_queue';
import { deviceDao } from '../../dao/deviceDao';
import { baselineFor, rememberCounted } from './counted_rope';
import { DeviceEntity } from '../../entity/device_entity';
import type { BleCharacteristic, BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { LeaderboardApi } from '../leaderboard/leaderboard_api';
import {
  BleDeviceMode,
  BleDeviceModeExtension,
  bytesText,
  decodeNotification,
  fixedFrame,
  framePayload,
  intToList as intToBytes,
  modePayload,
  writeWithoutResponse,
  type FrameKind,
} from './ble_device_mode';
import { FrameGuard } from './frame_guard';
import { LastRope } from './last_rope';
import { RopeLinkModel } from './rope_link_model';

const kcalPerJump = 0.09;
const fatPerJump = 0.01;

export class BleViewModel extends RopeLinkModel {
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  count = 0;
  deviceMode: BleDeviceMode = BleDeviceMode.free;
  dataStatus = 0;
  targetTime = 60;
  targetCount = 50;
  lastRawCount = 0;
  lastRawTime = 0;
  /** Microseconds since the epoch. */
  lastUploadTime = nowMicros();
  /** Microseconds. */
  uploadInterval = 5000000;
  kcalValue = 0.0;
  keValue = 0.0;
  speed = 0;
  time = 0;
  doneState = false;
  ignoreData = false;
  orderBuffer: number[] = [];
  readonly startOrder: readonly number[] = fixedFrame(BleDeviceMode.start);
  readonly pauseOrder: readonly number[] = fixedFrame(BleDeviceMode.pause);
  readonly resetOrder: readonly number[] = fixedFrame(BleDeviceMode.reSet);

  private _valueSubscription: Subscription | undefined = undefined;
  /** The rope whose connection-state events `stateSubscription` follows. */
  private _linkDevice: BleDevice | undefined = undefined;
  /** Frames are applied strictly one after another. */
  private readonly _frameQueue = new SerialQueue();
  /** Frames whose figures no rope could show are not applied. */
  private readonly _frames = new FrameGuard();
  /** The rope, awaited back, that gets the start command once its link is bound again. */
  private _startWhenBack: string | undefined = undefined;
  /** The rope whose count the today baseline follows (the last one whose count was applied). */
  private _countedRope: string | undefined = undefined;
  /** The next count applied is the baseline of a newly connected rope, not an increase. */
  private _baselinePending = false;
  /** The rope connected last, connected again by itself at start. */
  readonly lastRope = new LastRope(this);
  /** The remembered rope being connected by `connectKnown`, until connected or given up. */
  private _knownConnect: { device: BleDevice; settle: (connected: boolean) => void } | undefined =
    undefined;

  get kcal(): string {
    return this.kcalValue.toFixed(2);
  }

  get ke(): string {
    return this.keValue.toFixed(2);
  }

  // --- connection -------------------------------------------------------------------------

  /**
   * Connects the rope of `scanResult`. A rope picked before (current or still connecting) is
   * released first: its state subscription ends and it is disconnected, so that it can never
   * come back as the current rope when its own link returns.
   */
  async conn2device(scanResult: ScanResult, onConnected?: () => void): Promise<void> {
    // the rope used last, still being connected at start, gives way (also to itself: the
    // user's request has no time-out)
    await this._endKnownConnect();
    await this._connect(scanResult.device, onConnected);
  }

  /**
   * Connects `device`, known by id without a scan, as `conn2device` does, but its first link
   * must come within `timeoutMs`: else the request ends, nothing of it stays and this yields
   * false (also when another rope is picked meanwhile). True once connected and bound.
   */
  connectKnown(device: BleDevice, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const known = {
        device,
        settle: (connected: boolean): void => {
          if (settled) return;
          settled = true;
          if (this._knownConnect === known) this._knownConnect = undefined;
          resolve(connected);
        },
      };
      const settle = known.settle;
      this._knownConnect = known;
      void this._connect(
        device,
        () => settle(true),
        timeoutMs,
        (e) => {
          debugPrint(`connectKnown ${device.id} ${e.message}`);
          // given up: the state subscription of a request that never connected goes too
          if (this._linkDevice === device && this.device?.id !== device.id) {
            this._linkDevice = undefined;
            this.stateSubscription?.unsubscribe();
            this.stateSubscription = undefined;
          }
          settle(false);
        },
      );
    });
  }

  private async _connect(
    device: BleDevice,
    onConnected: (() => void) | undefined,
    timeoutMs?: number,
    onFailed: (e: Error) => void = logAndGoOn('connect failed '),
  ): Promise<void> {
    await this._releaseOther(device);
    this._linkDevice = device;
    device.connect({ autoConnect: true, timeoutMs }).catch(onFailed);
    this.stateSubscription = device.connectionState$.subscribe((state) => {
      if (state === 'connected') {
        if (this.awaitingLink && this.device?.id === device.id) void this.linkBack(device);
        // a rope that stayed away past the window is back by itself: nobody waits on the screens
        else if (this.ropeBack(device)) void this.connedBle(device);
        else void this.connedBle(device).then(() => onConnected?.());
      } else if (state === 'disconnected') {
        // a rope given up for another one must not tear the current one down
        if (this.device !== undefined && this.device.id !== device.id) return;
        // the rope looked for is still away
        if (this.device === undefined && this.lookingFor?.id === device.id) return;
        if (this.mayAwaitLink()) this.awaitLink(() => void this.lookOnFor());
        else if (this.device !== undefined && this.device.id === device.id) void this.lookOnFor();
        else void this.disConnedBle();
      }
    });
  }

  /** Ends the subscription of the rope picked before; disconnects it unless it is `next`. */
  private async _releaseOther(next: BleDevice): Promise<void> {
    const previous = this._linkDevice;
    this._linkDevice = undefined;
    if (previous === undefined || this.stateSubscription === undefined) return;
    if (previous.id === next.id) {
      // picked again while looked for: the new request joins the one under way
      this.ropeBack(previous);
      this.stateSubscription.unsubscribe();
      this.stateSubscription = undefined;
      return;
    }
    if (this.device?.id === previous.id || this.lookingFor?.id === previous.id)
      await this.disConnedBle();
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = undefined;
    await previous.disconnect().catch(logAndGoOn('disconnect failed '));
  }

  async connedBle(device: BleDevice): Promise<boolean> {
    if (this.device !== undefined && this.device.id === device.id) return false;
    this.device = device;
    this.lastRope.remember(device);
    // a start held for this rope while it was away goes out once it is bound again
    if (this._startWhenBack !== device.id) this._startWhenBack = undefined;
    // A rope this process has not counted yet reports what it counted before: the baseline.
    this._baselinePending = device.id !== this._countedRope;
    this._frames.reset();
    debugPrint('connedBle ====> ');
    const ongoing = platform('ongoingWork');
    ongoing.setCount(Global.count4today);
    ongoing.setConnected(true);
    await this.initNickName(device.id);
    const noName = this.nickName === undefined || this.nickName === '';
    if (this.deviceEntity === undefined || this.deviceEntity.id !== device.id) {
      this.deviceEntity = new DeviceEntity(device.id);
    }
    await this.bindServices(device);
    this.notifyListeners();
    await this._sendHeldStart(device);
    return noName;
  }

  async bindServices(device: BleDevice): Promise<void> {
    const binding: Promise<void>[] = [];
    await this.walkRopeCharacteristics(device, {
      notify: (c) =>
        binding.push(
          this.setCharacteristic(c).then(async () => {
            if (this.device !== undefined) await this.notifyCharacteristic?.setNotifyValue(true);
          }),
        ),
      command: (c) => binding.push(this.setCharacteristic2(c)),
    });
    await Promise.all(binding.map((p) => p.catch(logAndGoOn('bind failed '))));
  }

  /** The link is back: binds it, then sends a start command held while the rope was away. */
  override async linkBack(device: BleDevice): Promise<void> {
    await super.linkBack(device);
    await this._sendHeldStart(device);
  }

  /** Sends the start command held for `device` once it is current and bound. */
  private async _sendHeldStart(device: BleDevice): Promise<void> {
    // dropped again while binding: the command waits for the next return
    if (this._startWhenBack !== device.id || this.device?.id !== device.id || this.awaitingLink)
      return;
    this._startWhenBack = undefined;
    await this._writeQuietly(this.startOrder);
  }

  /**
   * Gives up the current rope; the ongoing notification ends unless a workout runs. Also ends
   * the remembered rope's connection under way at start.
   */
  override async disConnedBle(): Promise<void> {
    this._startWhenBack = undefined;
    await this._endKnownConnect();
    await super.disConnedBle();
    platform('ongoingWork').setConnected(false);
  }

  /** Ends the request of `connectKnown` under way (its rope not current yet); nothing of it stays. */
  private async _endKnownConnect(): Promise<void> {
    const known = this._knownConnect;
    if (known === undefined || this.device !== undefined) return;
    this._knownConnect = undefined;
    known.settle(false);
    if (this._linkDevice === known.device) {
      this._linkDevice = undefined;
      this.stateSubscription?.unsubscribe();
      this.stateSubscription = undefined;
    }
    await known.device.disconnect().catch(logAndGoOn('disconnect failed '));
  }

  /** The remembered rope is being connected at start (not yet current). */
  get connectingKnown(): boolean {
    return this._knownConnect !== undefined && this.device === undefined;
  }

  async setCharacteristic(characteristic: BleCharacteristic): Promise<void> {
    this.notifyCharacteristic = characteristic;
    await characteristic.setNotifyValue(true);
    this._valueSubscription?.unsubscribe();
    this._valueSubscription = characteristic.value$.subscribe((value) => {
      const atMs = performance.now();
      this._frameQueue.run(() => this._onValue(value, atMs)).catch(logAndGoOn('frame failed '));
    });
    this.notifyListeners();
  }

  async setCharacteristic2(characteristic: BleCharacteristic): Promise<void> {
    this.writeCharacteristic = characteristic;
    this.notifyListeners();
  }

  // --- names ------------------------------------------------------------------------------

  async deviceNikeName(name: string | undefined): Promise<boolean> {
    const device = this.device;
    if (device === undefined || name === undefined || name === '') return false;
    this.nickName = name;
    const entity = (this.deviceEntity ??= new DeviceEntity(device.id));
    entity.nickName = name;
    deviceDao.insertDevice(entity).catch(logAndGoOn('insertDevice failed '));
    Global.userModel.updateDeviceName(device.id, name);
    return true;
  }

  deviceName(): string {
    return this.device?.name ?? '';
  }

  /** Device lists for the device-list screens: every scan result list, plus the connected devices once. */
  getData(): Observable<BleDevice[]> {
    const central = Global.bleCentral;
    return merge(
      central.scanResults$.pipe(map((results) => results.map((r) => r.device))),
      from(central.connectedDevices()),
    );
  }

  // --- workout data -----------------------------------------------------------------------

  /** Applies one notified value, arrived at `atMs` (monotonic milliseconds). */
  private async _onValue(value: Uint8Array, atMs: number): Promise<void> {
    const frame = decodeNotification(value);
    if (frame === undefined) return;
    const fault = this._frames.check(frame, atMs);
    if (fault !== undefined) {
      debugPrint(`frame dropped ====> ${fault} ${bytesText([...value])}`);
      return;
    }
    this.setDataStatus(frame.status);
    if (frame.modeCode !== BleDeviceModeExtension.getValue(this.deviceMode)) {
      await this.changeModel(frame.mode);
      this.ignoreData = false;
    }
    if (this.ignoreData) return;
    await this.notifyData(frame.target, frame.countField, frame.timeField);
  }

  async notifyData(target: number, countField: number, timeField: number): Promise<void> {
    await this.setTarget(target);
    await this.setCount(countField);
    await this.setTime(timeField);
    await this.calculate();
    const user = Global.userModel.user;
    const now = nowMicros();
    if (user !== undefined && now - this.lastUploadTime > this.uploadInterval) {
      LeaderboardApi.getSingleton().uploadToday(user.id).catch(logAndGoOn('uploadToday failed '));
      debugPrint('upload data========>');
      this.lastUploadTime = now;
    }
  }

  async setTarget(value: number): Promise<void> {
    if (this.deviceMode === BleDeviceMode.time) this.targetTime = value;
    else if (this.deviceMode === BleDeviceMode.count) this.targetCount = value;
  }

  async setCount(value: number): Promise<void> {
    if (value === this.lastRawCount && !this._baselinePending) return;
    Global.speakCount(value);
    this.lastRawCount = value;
    const mode = this.deviceMode;
    if (mode === BleDeviceMode.free || mode === BleDeviceMode.time) {
      this.count = value;
      this._todayCount(this.count);
    } else if (mode === BleDeviceMode.count) {
      this.count = this.targetCount - value;
      const reachedTarget = this.count !== 0 && this.count === this.targetCount;
      if (reachedTarget && this.doneState) {
        this.doneState = false;
      } else {
        this._todayCount(this.count);
      }
      debugPrint('tempCount===========>-------33333');
      if (!this.doneState && reachedTarget) {
        debugPrint('tempCount===========>-------33333done');
        await this.calculate();
        await this.done();
      }
    }
  }

  /**
   * Feeds today's total. The first count of a newly connected rope is taken up from where its
   * jumps were last counted (`baselineFor`), so that what it counted meanwhile is added once.
   */
  private _todayCount(count: number): void {
    // frames still applied while the rope is let go of belong to the rope counted last
    const id = this.device?.id ?? this._countedRope;
    this._countedRope = id;
    const mode = BleDeviceModeExtension.getValue(this.deviceMode);
    if (this._baselinePending) {
      this._baselinePending = false;
      const baseline = id === undefined ? 0 : baselineFor(id, mode, count);
      debugPrint(`tempCount===========>baseline===>${baseline}`);
      Global.takeBaseline(baseline);
    }
    Global.tempCount(count);
    if (id !== undefined) rememberCounted(id, mode, count);
  }

  /**
   * Stops taking frames, for good, so that the database can be let go of: the rope (or the one
   * being connected) is disconnected and nothing reconnects it; every frame it sent until its
   * link ended is applied; no frame is applied after.
   */
  async letGo(): Promise<void> {
    const devices = new Set([this.device, this._linkDevice].filter((d) => d !== undefined));
    this._startWhenBack = undefined;
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = undefined;
    await this.disConnedBle();
    this._linkDevice = undefined;
    await Promise.all(
      [...devices].map(async (d) => {
        await d.disconnect().catch(() => undefined);
        await firstValueFrom(d.connectionState$.pipe(filter((s) => s === 'disconnected')));
      }),
    );
    this._valueSubscription?.unsubscribe();
    this._valueSubscription = undefined;
    await this._frameQueue.settled();
  }

  async setTime(value: number): Promise<void> {
    if (value === this.lastRawTime) return;
    this.lastRawTime = value;
    const mode = this.deviceMode;
    if (mode === BleDeviceMode.free || mode === BleDeviceMode.count) {
      this.time = value;
    } else if (mode === BleDeviceMode.time) {
      this.time = this.targetTime - value;
      if (!this.doneState && this.time !== 0 && this.time === this.targetTime) {
        await this.calculate();
        await this.done();
      }
    }
  }

  async calculate(): Promise<void> {
    let n = 0;
    let s = 0;
    switch (this.deviceMode) {
      case BleDeviceMode.free:
        n = this.count;
        s = this.lastRawTime;
        break;
      case BleDeviceMode.time:
        n = this.lastRawCount;
        s = this.time;
        break;
      case BleDeviceMode.count:
        n = this.count;
        s = this.time;
        break;
      default:
        break;
    }
    this.kcalValue = kcalPerJump * n;
    this.keValue = fatPerJump * n;
    this.speed = s === 0 ? 0 : roundHalfAwayFromZero(n / (s / 60));
    this.notifyListeners();
  }

  async changeModel(mode: BleDeviceMode): Promise<BleDeviceMode> {
    this.resetData();
    this.deviceMode = mode;
    return mode;
  }

  resetData(): void {
    this.targetTime = 60;
    this.lastRawTime = 0;
    this.targetCount = 50;
    this.lastRawCount = 0;
    this.count = 0;
    this.time = 0;
    Global.tempCount(-1);
  }

  setDataStatus(value: number): void {
    this.dataStatus = value;
  }

  setDoneState(value: boolean): void {
    this.doneState = value;
    if (!value) this.ignoreData = false;
  }

  // --- commands ---------------------------------------------------------------------------

  async setMode2Device(
    mode: BleDeviceMode,
    newTargetCount?: number,
    newTargetTime?: number,
  ): Promise<void> {
    const text = BleDeviceModeExtension.toText(mode);
    debugPrint(`start==========22222${text}`);
    await this.changeModel(mode);
    if (mode === BleDeviceMode.time && newTargetTime !== undefined) this.targetTime = newTargetTime;
    if (mode === BleDeviceMode.count && newTargetCount !== undefined)
      this.targetCount = newTargetCount;
    const payload = modePayload(
      mode,
      mode === BleDeviceMode.time ? this.targetTime : this.targetCount,
    );
    const step = modeLogStep[mode];
    if (step !== undefined) debugPrint(`start==========${step}${text}`);
    debugPrint(`start==========66666${bytesText(payload)}`);
    if (payload.length > 0) await Global.bleViewModel.sendOrder(payload);
  }

  async sendOrder(payload: readonly number[]): Promise<void> {
    this.orderBuffer.length = 0;
    this.orderBuffer.push(...framePayload(payload));
    debugPrint(`order===>${bytesText(this.orderBuffer)}`);
    const characteristic = this.writeCharacteristic;
    if (characteristic === undefined) throw new Error('no command characteristic');
    await characteristic.write([...this.orderBuffer], this._writeType('mode'));
  }

  intToList(value: number): number[] {
    return intToBytes(value);
  }

  /**
   * Clears the done state and sends the start command, best effort. While the current rope is
   * being reconnected, or looked for after it stayed away, the command is held and sent once
   * that rope's link is back and bound; it is dropped when the rope is given up or another one
   * is connected.
   */
  async start(): Promise<void> {
    this.setDoneState(false);
    const awaited = this.reconnecting
      ? this.device
      : this.device === undefined
        ? this.lookingFor
        : undefined;
    if (awaited !== undefined) {
      this._startWhenBack = awaited.id;
      return;
    }
    await this._writeQuietly(this.startOrder);
  }

  async pause(): Promise<void> {
    await this._writeQuietly(this.pauseOrder);
  }

  async reset(): Promise<void> {
    await this.writeCharacteristic?.write(this.resetOrder, this._writeType('control'));
  }

  async done(doneByUser = false): Promise<void> {
    if (doneByUser) this.ignoreData = true;
    else Global.tempCount(-1);
    this.setDoneState(true);
  }

  private _writeType(kind: FrameKind): { withoutResponse: boolean } {
    return { withoutResponse: writeWithoutResponse(kind, platform('info').name) };
  }

  private async _writeQuietly(order: readonly number[]): Promise<void> {
    try {
      await this.writeCharacteristic?.write(order, this._writeType('control'));
    } catch {
      // start and pause are best effort
    }
  }
}

/** The debug step printed for each mode that has a mode frame. */
const modeLogStep: Partial<Record<BleDeviceMode, string>> = {
  [BleDeviceMode.free]: '33333',
  [BleDeviceMode.time]: '44444',
  [BleDeviceMode.count]: '55555',
};

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
