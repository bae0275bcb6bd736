import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { DataDao } from '../../dao/DataDao';
import type { JumpDataEntity } from '../../entity/data_entity';

/** Jump history: the way the app adds batches and reads rows due for upload. */
export class JumpDataModel extends ObservableModel {
  async addData(entity: JumpDataEntity): Promise<void> {
    await DataDao.insertData(entity);
    this.notifyListeners();
  }
}
