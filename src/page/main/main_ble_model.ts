/**
 * The main screen's own copy of the rope's jump count. The live-figures block refreshes it
 * only while the main screen is visible; neither update notifies listeners, the next redraw
 * of the block shows the new value.
 */
import { Global } from '../../common/global';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { BleDeviceMode, modePayload } from '../device_connect/ble_device_mode';

export class MainBleModel extends ObservableModel {
  count = 0;

  async notifyData(
    _rawCount: number,
    count: number,
    _time: number,
    _ke: string,
    _kcal: string,
    _speed: number,
  ): Promise<void> {
    this.count = count;
  }

  async done(): Promise<void> {
    this.count = 0;
  }

  /** Sends the free mode; the rope model's mode follows the rope's next frame. */
  async setMode2Device(): Promise<void> {
    await Global.bleViewModel.sendOrder(modePayload(BleDeviceMode.free, 0));
  }
}
