/*
 * Converts a `devices` row to an object and back: a missing or NULL name is undefined in memory
 * and null again when stored.
 */
import type { Row } from './data_entity';

/** A user-chosen rope name: a `devices` row. */
export class DeviceEntity {
  constructor(
    public id: string,
    public nickName?: string,
  ) {}

  static fromMap(map: Row): DeviceEntity {
    const name = map.nickName;
    return new DeviceEntity(
      String(map.id ?? ''),
      name === null || name === undefined ? undefined : String(name),
    );
  }

  toMap(): Row {
    return { nickName: this.nickName ?? null, id: this.id };
  }
}
