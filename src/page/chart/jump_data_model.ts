import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { DataDao } from '../../dao/DataDao';
import type { JumpDataEntity } from '../../entity/data_entity';

/** Jump history: the way the app adds batches and reads the day totals due for upload. */
export class JumpDataModel extends ObservableModel {
  /** Listeners are told once the row is in the table; a failed insert tells nobody. */
  async addData(entity: JumpDataEntity): Promise<void> {
    await DataDao.insertData(entity);
    this.notifyListeners();
  }

  getHistoryData4Upload(): Promise<JumpDataEntity[] | undefined> {
    return DataDao.getHistory4Unload(Global.localUserId());
  }

  /** The full totals of the local days with rows not yet uploaded (normally just today). */
  getTodayHistoryData4Upload(): Promise<JumpDataEntity[] | undefined> {
    return DataDao.getHistory4UnloadToday(Global.localUserId());
  }
}
