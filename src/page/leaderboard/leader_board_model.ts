import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import type { LeaderboardEntity } from '../../entity/leaderboard_entity';
import { logAndGoOn } from '../../common/log';
import { platform } from '../../platform/registry';
import { LeaderboardApi } from './leaderboard_api';

/** Why a ranking could not be had: the phone has no network, or the server did not answer. */
export type RankingFailure = 'offline' | 'unreachable';

/** The leaderboard screen's model: each ranking fetched once and kept until `reset`. */
export class LeaderBoardModel extends ObservableModel {
  dayList: LeaderboardEntity[] | undefined = undefined;
  monthList: LeaderboardEntity[] | undefined = undefined;
  /** Why the last fetch of each ranking (0 day, 1 month) brought none; absent after a success. */
  readonly failures: [RankingFailure | undefined, RankingFailure | undefined] = [
    undefined,
    undefined,
  ];
  readonly api = LeaderboardApi.getSingleton();
  /** Which ranking the screen shows: 0 day, 1 month. */
  model = 0;

  async getData4Day(): Promise<LeaderboardEntity[] | undefined> {
    this.model = 0;
    this.dayList ??= await this._fetch(0);
    return this.dayList;
  }

  async getData4Month(): Promise<LeaderboardEntity[] | undefined> {
    this.model = 1;
    this.monthList ??= await this._fetch(1);
    return this.monthList;
  }

  /**
   * Sends today's total first when it changed since the last upload, so that the ranking
   * counts the jumps the main screen shows; then asks for the ranking.
   */
  private async _fetch(index: 0 | 1): Promise<LeaderboardEntity[] | undefined> {
    const id = Global.userModel.user?.id;
    await this.api.uploadToday(id).catch(logAndGoOn('leaderboard upload====>'));
    const list = await (index === 0 ? this.api.getDayByList(id) : this.api.getMonthByList(id));
    this.failures[index] =
      list !== undefined ? undefined : platform('network').online ? 'unreachable' : 'offline';
    return list;
  }

  setModel(model: number): void {
    this.model = model;
    this.notifyListeners();
  }

  /** Forgets both rankings; does not notify. */
  reset(): void {
    this.dayList = undefined;
    this.monthList = undefined;
    this.failures.fill(undefined);
    this.model = 0;
  }
}
