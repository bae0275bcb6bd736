// Placeholder until device identity lands.
import { ObservableModel } from '../observable_model';

export class DeviceModel extends ObservableModel {
  async getPackageName(): Promise<string> {
    return 'com.korva.rope';
  }
}
