/**
 * What both rope models (the app's one rope and a PK player's) keep of a connection: the
 * device, its notify characteristic, the connection-state subscription and the rope's name,
 * with the name look-up and the tear-down they do alike.
 */
import type { Subscription } from 'rxjs';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { deviceDao } from '../../dao/deviceDao';
import type { DeviceEntity } from '../../entity/device_entity';
import type { BleCharacteristic, BleDevice } from '../../platform/ble/ble_central';
import { isCommandCharacteristic, isNotifyCharacteristic, isRopeService } from './ble_device_mode';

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

  async initNickName(deviceId: string): Promise<void> {
    this.nickName = undefined;
    try {
      this.nickName = await Global.userModel.getDeviceNameByDeviceId(deviceId);
    } catch (e) {
      // a failed look-up must not leave the rope connected but unbound
      debugPrint(`initNickName failed ${String(e)}`);
    }
  }

  /** Tears the connection down; safe without a rope. */
  async disConnedBle(): Promise<void> {
    debugPrint('disConnedBle ====> ');
    const device = this.device;
    if (device === undefined) return;
    this.stateSubscription?.unsubscribe();
    this.stateSubscription = undefined;
    if (this.deviceEntity !== undefined) {
      deviceDao.insertDevice(this.deviceEntity).catch(logAndGoOn('insertDevice failed '));
    }
    debugPrint('disConnedBle22 ====> ');
    this.nickName = undefined;
    // the link is given up either way: a refused request changes nothing, so it stays silent
    this.notifyCharacteristic?.setNotifyValue(false).catch(() => undefined);
    device.disconnect().catch(() => undefined);
    this.device = undefined;
    this.notifyListeners();
  }
}
