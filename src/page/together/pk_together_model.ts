/** The connected PK ropes, in the order they connected, and each one's model by rope id. */
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { deviceDao } from '../../dao/deviceDao';
import { DeviceEntity } from '../../entity/device_entity';
import type { BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { PKBleViewModel } from './ble_model_4_pk';

export class PKTogetherViewModel extends ObservableModel {
  /** Kept in step with `playerModels`: a rope is listed exactly when its id is a key there. */
  players: BleDevice[] = [];
  playerModels = new Map<string, PKBleViewModel>();

  private _indexOf(deviceId: string): number {
    return this.players.findIndex((d) => d.id === deviceId);
  }

  async addPlayer(scanResult: ScanResult): Promise<void> {
    const device = scanResult.device;
    if (this._indexOf(device.id) >= 0) return;
    const m = new PKBleViewModel();
    m.addListener(() => this.notifyListeners());
    await m.conn2device(scanResult, (state) => {
      if (state === 'connected') {
        if (this._indexOf(device.id) < 0) {
          this.players.push(device);
          this.playerModels.set(device.id, m);
          this.notifyListeners();
        }
        void m.connedBle(device);
      } else if (state === 'disconnected') {
        const i = this._indexOf(device.id);
        if (i >= 0) {
          this.players.splice(i, 1);
          this.playerModels.delete(device.id);
          this.notifyListeners();
        }
        void m.disConnedBle();
      }
    });
  }

  /** The model of the scan result's rope while it is a connected player. */
  checkDevice(scanResult: ScanResult): PKBleViewModel | undefined {
    if (this._indexOf(scanResult.device.id) < 0) return undefined;
    return this.playerModels.get(scanResult.device.id);
  }

  /** Asks for the rope to be disconnected; its disconnected event removes it. */
  disconnect(scanResult: ScanResult): void {
    const player = this.players[this._indexOf(scanResult.device.id)];
    player?.disconnect().catch(logAndGoOn('disconnect failed '));
  }

  /** Stores a name for the rope locally and on the server; an empty name too. */
  async deviceNikeName(scanResult: ScanResult, name: string): Promise<void> {
    const id = scanResult.device.id;
    deviceDao.insertDevice(new DeviceEntity(id, name)).catch(logAndGoOn('insertDevice failed '));
    Global.userModel.updateDeviceName(id, name);
  }
}
