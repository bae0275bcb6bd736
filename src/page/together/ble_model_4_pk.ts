/**
 * One rope in PK mode: connection, notify characteristic and name. It parses no frames and
 * sends no commands; the PK screen reads the count field of the notifications itself.
 */
import { debugPrint, logAndGoOn } from '../../common/log';
import { DeviceEntity } from '../../entity/device_entity';
import type {
  BleCharacteristic,
  BleDevice,
  ConnectionState,
  ScanResult,
} from '../../platform/ble/ble_central';
import { RopeLinkModel } from '../device_connect/rope_link_model';

export type PKStateHandler = (state: ConnectionState) => void;

export class PKBleViewModel extends RopeLinkModel {
  notifyOn = false;
  /** The user detached this rope: its link going away is not awaited back. */
  released = false;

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
    this.notifyListeners();
  }
}
