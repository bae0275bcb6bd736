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

  /**
   * Connects the rope as a player. A player whose link drops without our asking keeps its
   * place for the reconnect window (the rope counts on by itself); it leaves when the window
   * closes, or at once when it is detached or the window is 0.
   */
  async addPlayer(scanResult: ScanResult): Promise<void> {
    const device = scanResult.device;
    if (this._indexOf(device.id) >= 0) return;
    const m = new PKBleViewModel();
    m.addListener(() => this.notifyListeners());
    await m.conn2device(scanResult, (state) => {
      const listed = this.playerModels.get(device.id);
      if (state === 'connected') {
        if (listed === m && m.awaitingLink) {
          void m.linkBack(device);
          return;
        }
        if (this._indexOf(device.id) < 0) {
          this.players.push(device);
          this.playerModels.set(device.id, m);
          this.notifyListeners();
        }
        void m.connedBle(device);
      } else if (state === 'disconnected') {
        if (listed === m && !m.released && m.mayAwaitLink()) {
          m.awaitLink(() => this._drop(device.id, m));
        } else if (listed !== undefined && listed !== m && listed.reconnecting) {
          // a second model of a rope awaited back: the listed one keeps the link
          m.stateSubscription?.unsubscribe();
        } else {
          this._drop(device.id, m);
        }
      }
    });
  }

  /** Removes the rope from the players and tears its model's connection down. */
  private _drop(deviceId: string, m: PKBleViewModel): void {
    const i = this._indexOf(deviceId);
    if (i >= 0) {
      this.players.splice(i, 1);
      this.playerModels.delete(deviceId);
      this.notifyListeners();
    }
    void m.disConnedBle();
  }

  /** The model of the scan result's rope while it is a connected player. */
  checkDevice(scanResult: ScanResult): PKBleViewModel | undefined {
    if (this._indexOf(scanResult.device.id) < 0) return undefined;
    return this.playerModels.get(scanResult.device.id);
  }

  /**
   * Asks for the rope to be disconnected; its disconnected event removes it. A player whose
   * link is away leaves at once, without waiting for the window.
   */
  disconnect(scanResult: ScanResult): void {
    this._detach(scanResult.device.id);
  }

  /** Detaches every player, in list order (leaving the PK screen). */
  disconnectAll(): void {
    for (const device of [...this.players]) this._detach(device.id);
  }

  private _detach(deviceId: string): void {
    const player = this.players[this._indexOf(deviceId)];
    if (player === undefined) return;
    const m = this.playerModels.get(deviceId);
    if (m !== undefined) m.released = true;
    if (m?.reconnecting === true) this._drop(deviceId, m);
    else player.disconnect().catch(logAndGoOn('disconnect failed '));
  }

  /** Stores a name for the rope locally and on the server; an empty name too. */
  async deviceNikeName(scanResult: ScanResult, name: string): Promise<void> {
    const id = scanResult.device.id;
    deviceDao.insertDevice(new DeviceEntity(id, name)).catch(logAndGoOn('insertDevice failed '));
    Global.userModel.updateDeviceName(id, name);
  }
}
