// Placeholder until the user model lands: a model with no user yet.
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import type { UserEntity } from '../../entity/user_entity';

export class UserViewModel extends ObservableModel {
  user: UserEntity | undefined = undefined;

  async initUser(): Promise<boolean> {
    return false;
  }

  updateDeviceName(_deviceId: string, _deviceName: string): void {}

  async getDeviceNameByDeviceId(_deviceId: string): Promise<string | undefined> {
    return undefined;
  }
}
