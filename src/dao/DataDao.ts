// Placeholder until the local store lands: stores nothing, finds nothing.
import type { JumpDataEntity } from '../entity/data_entity';

export class DataDao {
  static async insertData(_entity: JumpDataEntity): Promise<void> {}

  static async getCountByUserIdToday(_userId: number): Promise<JumpDataEntity[] | undefined> {
    return undefined;
  }

  static async getHistory4Unload(_userId: number): Promise<JumpDataEntity[] | undefined> {
    return undefined;
  }

  static async getHistory4UnloadToday(_userId: number): Promise<JumpDataEntity[] | undefined> {
    return undefined;
  }

  static async updateDataStateByDay(_entity: JumpDataEntity): Promise<void> {}
}
