import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import type { LeaderboardEntity } from '../../entity/leaderboard_entity';
import { LeaderboardApi } from './leaderboard_api';

/** The leaderboard screen's model: each ranking fetched once and kept until `reset`. */
export class LeaderBoardModel extends ObservableModel {
  dayList: LeaderboardEntity[] | undefined = undefined;
  monthList: LeaderboardEntity[] | undefined = undefined;
  readonly api = LeaderboardApi.getSingleton();
  /** Which ranking the screen shows: 0 day, 1 month. */
  model = 0;

  async getData4Day(): Promise<LeaderboardEntity[] | undefined> {
    this.model = 0;
    this.dayList ??= await this.api.getDayByList(Global.userModel.user?.id);
    return this.dayList;
  }

  async getData4Month(): Promise<LeaderboardEntity[] | undefined> {
    this.model = 1;
    this.monthList ??= await this.api.getMonthByList(Global.userModel.user?.id);
    return this.monthList;
  }

  setModel(model: number): void {
    this.model = model;
    this.notifyListeners();
  }

  /** Forgets both rankings; does not notify. */
  reset(): void {
    this.dayList = undefined;
    this.monthList = undefined;
    this.model = 0;
  }
}
