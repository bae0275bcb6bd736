/**
 * One rope in PK mode: connection, notify characteristic, name and live count: the count
 * field of its last plausible notification frame. It sends no commands.
 */
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { debugPrint, logAndGoOn } from '../../common/log';
import { DeviceEntity } from '../../entity/device_entity';
import type {
  BleCharacteristic,
  BleDevice,
  ConnectionState,
  ScanResult,
} from '../../platform/ble/ble_central';
import { bytesText, decodeNotification } from '../device_connect/ble_device_mode';
import { FrameGuard } from '../device_connect/frame_guard';
import { RopeLinkModel } from '../device_connect/rope_link_model';

export type PKStateHandler = (state: ConnectionState) => void;

export class PKBleViewModel extends RopeLinkModel {
  notifyOn = false;
  /** The user detached this rope: its link going away is not awaited back. */
  released = false;

  private readonly _frames = new FrameGuard();
  private readonly _count$ = new BehaviorSubject(0);
  private _values: Subscription | undefined = undefined;

  /**
   * What the PK tile shows, first the current one: the count field of the last plausible
   * 18-byte value (in count mode the jumps still to go), 0 after a value of another length. A
   * link that came back has no value until the rope's next frame: the count stays until then.
   */
  get count$(): Observable<number> {
    return this._count$.asObservable();
  }

  get liveCount(): number {
    return this._count$.value;
  }

  /** Requests the connection and follows its states with `onState`, or with its own handler. */
  async conn2device(scanResult: ScanResult, onState?: PKStateHandler): Promise<void> {
    const device = scanResult.device;
    device.connect({ autoConnect: true }).catch(logAndGoOn('connect failed '));
    const handler: PKStateHandler =
      onState ??
      ((state) => {
        if (state === 'connected') void this.connedBle(device);
        else if (state === 'disconnected') void this.disConnedBle();
      });
    this.stateSubscription = device.connectionState$.subscribe(handler);
  }

  async connedBle(device: BleDevice): Promise<boolean> {
    if (this.device !== undefined && this.device.id === device.id) return false;
    this.device = device;
    this._frames.reset();
    debugPrint('connedBle ====> ');
    await this.initNickName(device.id);
    const noName = this.nickName === undefined || this.nickName === '';
    this.deviceEntity ??= new DeviceEntity(device.id);
    void this.bindServices(device).then(() => this.notifyListeners());
    return noName;
  }

  async bindServices(device: BleDevice): Promise<void> {
    const found = await this.walkRopeCharacteristics(device, {
      notify: (c) => {
        this.setCharacteristic(c);
        if (this.device !== undefined) {
          this.notifyOn = true;
          c.setNotifyValue(true).catch(logAndGoOn('setNotifyValue failed '));
        }
      },
      command: () => this.notifyListeners(),
    });
    if (!found) debugPrint('never reached');
  }

  setCharacteristic(characteristic: BleCharacteristic): void {
    this.notifyCharacteristic = characteristic;
    this._values?.unsubscribe();
    this._values = characteristic.value$.subscribe((value) =>
      this._onValue(value, performance.now()),
    );
    this.notifyListeners();
  }

  override async disConnedBle(): Promise<void> {
    this._values?.unsubscribe();
    this._values = undefined;
    await super.disConnedBle();
  }

  /** Takes the count field of a value arrived at `atMs` (monotonic milliseconds). */
  private _onValue(value: Uint8Array, atMs: number): void {
    if (value.length === 0) return;
    const frame = decodeNotification(value);
    if (frame === undefined) {
      this._count$.next(0);
      return;
    }
    const fault = this._frames.check(frame, atMs);
    if (fault !== undefined) debugPrint(`frame dropped ====> ${fault} ${bytesText([...value])}`);
    else this._count$.next(frame.countField);
  }
}
