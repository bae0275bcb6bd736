/** The `devices` table: names the user gave to ropes. */
import { DeviceEntity } from '../entity/device_entity';
import { sharedDatabase } from './DataDao';

export class deviceDao {
  /** A new name for a known rope replaces the old one. */
  static async insertDevice(entity: DeviceEntity): Promise<void> {
    await (await sharedDatabase()).insert('devices', entity.toMap(), { conflict: 'replace' });
  }

  static async getDeviceById(deviceId: string): Promise<DeviceEntity | undefined> {
    const rows = await (
      await sharedDatabase()
    ).query('devices', { where: 'id=?', whereArgs: [deviceId] });
    const first = rows[0];
    return first === undefined ? undefined : DeviceEntity.fromMap(first);
  }
}
