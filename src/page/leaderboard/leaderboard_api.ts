import { format } from 'date-fns';
import { from, mergeMap } from 'rxjs';
import { isProgrammingFault } from '../../base_framework/config/net/http_exception';
import { isMap } from '../../base_framework/config/net/http_transformer';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { DataDao, utcTodayMicros } from '../../dao/DataDao';
import type { JumpDataEntity } from '../../entity/data_entity';
import { LeaderboardEntity } from '../../entity/leaderboard_entity';

/** How many day uploads of the history travel at once. */
export const historyUploadsInFlight = 4;

/** Day totals up to the server, rankings down. Failures end as false or absent. */
export class LeaderboardApi {
  private static _singleton: LeaderboardApi | undefined;

  /** The day count sent by the last `uploadToday` that got as far as sending. */
  static lastUploadData = 0;

  static getSingleton(): LeaderboardApi {
    return (LeaderboardApi._singleton ??= new LeaderboardApi());
  }

  /** Sends today's total when it changed since the last send; true when the server took it. */
  async uploadToday(id: number | undefined): Promise<boolean> {
    if (!id) return false;
    const since = utcTodayMicros();
    const days = await Global.jumpDataModel.getTodayHistoryData4Upload(since);
    const entity = uploadEntity(id);
    const r = days?.[0];
    if (r === undefined) return false;
    if (LeaderboardApi.lastUploadData === Global.count4today) return false;
    // Moved before sending, so a failed send is not repeated until the count changes.
    LeaderboardApi.lastUploadData = r.count ?? 0;
    entity.ropeNum = r.count;
    entity.ropeDate = dayText(r);
    return this._uploadData(entity, r, since);
  }

  /**
   * Starts one upload per stored day of the user, at most `historyUploadsInFlight` at a time (a
   * year of history sent at once would hold up the page while it starts); does not wait for them.
   */
  async uploadHistory(id: number | undefined): Promise<void> {
    if (!id) return;
    const days = await Global.jumpDataModel.getHistoryData4Upload();
    if (days === undefined) return;
    const entity = uploadEntity(id);
    from(days)
      .pipe(
        mergeMap((d) => {
          entity.ropeNum = d.count;
          entity.ropeDate = dayText(d);
          return this._uploadData(entity, d);
        }, historyUploadsInFlight),
      )
      .subscribe();
  }

  /**
   * Sends `entity` (its body fixed at the call); on success marks the rows that `row`'s total
   * summed (its day up to its last row, from `since` on) as uploaded.
   */
  async _uploadData(entity: LeaderboardEntity, row: JumpDataEntity, since = 0): Promise<boolean> {
    const ropeNum = entity.ropeNum;
    try {
      const res = await Global.http().post('log/rope/app', JSON.stringify(entity.toJson()));
      debugPrint(`uploadToday====>${ropeNum}`);
      if (!res.ok) return false;
      row.uploadState = 1;
      DataDao.markDayUploaded(row, since).catch(logAndGoOn('markDayUploaded====>'));
      return true;
    } catch (e) {
      if (isProgrammingFault(e)) throw e;
      return false;
    }
  }

  getDayByList(userId: number | undefined): Promise<LeaderboardEntity[] | undefined> {
    return ranking('log/rank/day/app', userId);
  }

  getMonthByList(userId: number | undefined): Promise<LeaderboardEntity[] | undefined> {
    return ranking('log/rank/app', userId);
  }
}

function uploadEntity(userId: number): LeaderboardEntity {
  const entity = new LeaderboardEntity();
  entity.userId = userId;
  const rope = Global.bleViewModel.device;
  if (rope !== undefined) entity.deviceId = rope.id;
  return entity;
}

/** The row's day in local time as yyyyMMdd (`date` is in microseconds). */
function dayText(row: JumpDataEntity): string {
  return format(new Date(Math.trunc(row.date / 1000)), 'yyyyMMdd');
}

async function ranking(
  path: string,
  userId: number | undefined,
): Promise<LeaderboardEntity[] | undefined> {
  if (!userId) return undefined;
  try {
    const res = await Global.http().post(path, JSON.stringify({ userId }));
    if (!res.ok || !Array.isArray(res.data)) return undefined;
    return res.data.map((row: unknown) => LeaderboardEntity.fromMap(isMap(row) ? row : {}));
  } catch (e) {
    if (isProgrammingFault(e)) throw e;
    return undefined;
  }
}
