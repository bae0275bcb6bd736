// Placeholder until the local store lands.
import type { DeviceEntity } from '../entity/device_entity';

export class deviceDao {
  static async insertDevice(_entity: DeviceEntity): Promise<void> {}

  static async getDeviceById(_deviceId: string): Promise<DeviceEntity | undefined> {
    return undefined;
  }
}
