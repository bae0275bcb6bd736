// Placeholder until the rope connection model lands.
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import type { BleDevice } from '../../platform/ble/ble_central';

export class BleViewModel extends ObservableModel {
  device: BleDevice | undefined = undefined;

  async disConnedBle(): Promise<void> {}
}
