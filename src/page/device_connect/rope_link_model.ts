/**
 * What both rope models (the app's one rope and a PK player's) keep of a connection: the
 * device, its notify characteristic, the connection-state subscription and the rope's name,
 * with the name look-up, the reconnect window of a dropped link and the tear-down they do
 * alike.
 */
import { Subscription } from 'rxjs';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { deviceDao } from '../../dao/deviceDao';
import type { DeviceEntity } from '../../entity/device_entity';
import type { BleCharacteristic, BleDevice } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { isCommandCharacteristic, isNotifyCharacteristic, isRopeService } from './ble_device_mode';

/** The reconnect window's default length. */
export const defaultReconnectWindowMs = 30_000;
/** Preference: the reconnect window in seconds. */
export const reconnectWindowKey = 'reconnect_window_s';

/** What a rope model does with each rope characteristic found, in the order found. */
export interface RopeCharacteristicVisitor {
  notify(characteristic: BleCharacteristic): void;
  command(characteristic: BleCharacteristic): void;
}

export abstract class RopeLinkModel extends ObservableModel {
  device: BleDevice | undefined = undefined;
  notifyCharacteristic: BleCharacteristic | undefined = undefined;
  stateSubscription: Subscription | undefined = undefined;
  nickName: string | undefined = undefined;
  deviceEntity: DeviceEntity | undefined = undefined;

  private _reconnectWindowMs: number | undefined = undefined;
  private _window: { timer: ReturnType<typeof setTimeout>; adapter: Subscription } | undefined =
    undefined;
  /** The link is back and its characteristics are being bound. */
  private _rebinding = false;
  /**
   * The rope whose link stayed away past the reconnect window: it is no longer current, but its
   * connection request and state subscription stay, so that it is taken back when it returns.
   */
  private _lookingFor: BleDevice | undefined = undefined;

  /** Binds the rope characteristics of a connected `device`. */
  abstract bindServices(device: BleDevice): Promise<void>;

  /**
   * Discovers the services of `device` and hands the rope service's notify and command
   * characteristics to `visit`, logging each service; false when the discovery failed.
   */
  protected async walkRopeCharacteristics(
    device: BleDevice,
    visit: RopeCharacteristicVisitor,
  ): Promise<boolean> {
    let services;
    try {
      services = await device.discoverServices();
    } catch {
      return false;
    }
    for (const service of services) {
      debugPrint(`所有服务值 --- ${service.uuid}`);
      if (!isRopeService(service.uuid)) continue;
      for (const c of service.characteristics) {
        if (isNotifyCharacteristic(c.uuid)) {
          visit.notify(c);
        } else if (isCommandCharacteristic(c.uuid)) {
          debugPrint('匹配到正确的特征值2');
          visit.command(c);
        }
      }
    }
    return true;
  }

  // --- a dropped link -----------------------------------------------------------------------

  /** The rope's link dropped without our asking; it is awaited back. */
  get reconnecting(): boolean {
    return this._window !== undefined || this._rebinding;
  }

  /** The reconnect window is open: the link is away and awaited. */
  get awaitingLink(): boolean {
    return this._window !== undefined;
  }

  /** The rope that stayed away past the window and is looked for until it is back. */
  get lookingFor(): BleDevice | undefined {
    return this._lookingFor;
  }

  /** A rope stayed away past the window; no rope is current, and that one is looked for. */
  get ropeAway(): boolean {
    return this._lookingFor !== undefined;
  }

  /**
   * How long a rope whose link dropped is kept while it is awaited back (0: not at all): the
   * preference "reconnect_window_s" in seconds, else 30 s. The rope counts on by itself
   * meanwhile, so its next frame carries its own figures.
   */
  get reconnectWindowMs(): number {
    const seconds = platform('prefs').getInt(reconnectWindowKey);
    return (
      this._reconnectWindowMs ?? (seconds !== undefined ? seconds * 1000 : defaultReconnectWindowMs)
    );
  }

  set reconnectWindowMs(ms: number) {
    this._reconnectWindowMs = ms;
  }

  /** A rope of this model whose link drops now may be awaited back. */
  mayAwaitLink(): boolean {
    return (
      this.device !== undefined &&
      this.reconnectWindowMs > 0 &&
      Global.bleCentral.adapterState === 'on'
    );
  }

  /**
   * Keeps the rope while the client's automatic reconnection works; `giveUp` runs when the
   * window closes or the adapter goes off first. A second drop event changes nothing.
   */
  awaitLink(giveUp: () => void): void {
    if (this._window !== undefined) return;
    debugPrint(`reconnecting ====> ${this.device?.id ?? ''}`);
    const end = (): void => {
      this._closeWindow();
      giveUp();
    };
    const timer = setTimeout(() => {
      debugPrint('reconnect window closed ====> ');
      end();
    }, this.reconnectWindowMs);
    const window = { timer, adapter: Subscription.EMPTY };
    this._window = window;
    const adapter = Global.bleCentral.adapterState$.subscribe((s) => {
      if (s !== 'on') end();
    });
    // an adapter already off has ended the window during the subscription
    if (this._window === window) window.adapter = adapter;
    else adapter.unsubscribe();
    this.notifyListeners();
  }

  /** The link is back: bind the new link's characteristics; the rope's own figures go on. */
  async linkBack(device: BleDevice): Promise<void> {
    this._closeWindow();
    debugPrint(`reconnected ====> ${device.id}`);
    this._rebinding = true;
    try {
      await this.bindServices(device);
    } finally {
      this._rebinding = false;
      this.notifyListeners();
    }
  }

  private _closeWindow(): void {
    const window = this._window;
    if (window === undefined) return;
    this._window = undefined;
    clearTimeout(window.timer);
    window.adapter.unsubscribe();
  }

  /**
   * The window closed without the link: the rope stops being current (as by `disConnedBle`),
   * but its connection request and state subscription are kept, so that it comes back by
   * itself whenever it is in reach again during this session.
   */
  async lookOnFor(): Promise<void> {
    const device = this.device;
    if (device === undefined) return;
    debugPrint('disConnedBle ====> ');
    debugPrint(`looking for the rope ====> ${device.id}`);
    this._lookingFor = device;
    await this._release(device, false);
  }

  /** The rope looked for is back: it is no longer looked for (the caller makes it current). */
  protected ropeBack(device: BleDevice): boolean {
    if (this._lookingFor?.id !== device.id) return false;
    this._lookingFor = undefined;
    debugPrint(`rope back ====> ${device.id}`);
    return true;
  }

  /** Stops looking for the rope that stayed away: its request ends and nothing reconnects. */
  protected stopLooking(): void {
    const away = this._lookingFor;
    if (away === undefined) return;
    this._lookingFor = undefined;
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = undefined;
    away.disconnect().catch(logAndGoOn('disconnect failed '));
    this.notifyListeners();
  }

  async initNickName(deviceId: string): Promise<void> {
    this.nickName = undefined;
    try {
      this.nickName = await Global.userModel.getDeviceNameByDeviceId(deviceId);
    } catch (e) {
      // a failed look-up must not leave the rope connected but unbound
      debugPrint(`initNickName failed ${String(e)}`);
    }
  }

  /** Tears the connection down, and stops looking for a rope that stayed away; safe without a rope. */
  async disConnedBle(): Promise<void> {
    this._closeWindow();
    debugPrint('disConnedBle ====> ');
    const device = this.device;
    if (device === undefined) {
      this.stopLooking();
      return;
    }
    this._lookingFor = undefined;
    await this._release(device, true);
  }

  /** The rope stops being current; `disconnect`: its subscription and link end too. */
  private async _release(device: BleDevice, disconnect: boolean): Promise<void> {
    this._closeWindow();
    if (disconnect) {
      this.stateSubscription?.unsubscribe();
      this.stateSubscription = undefined;
    }
    if (this.deviceEntity !== undefined) {
      deviceDao.insertDevice(this.deviceEntity).catch(logAndGoOn('insertDevice failed '));
    }
    debugPrint('disConnedBle22 ====> ');
    this.nickName = undefined;
    // the link is given up either way: a refused request changes nothing, so it stays silent
    this.notifyCharacteristic?.setNotifyValue(false).catch(() => undefined);
    if (disconnect) device.disconnect().catch(() => undefined);
    this.device = undefined;
    this.notifyListeners();
  }
}
