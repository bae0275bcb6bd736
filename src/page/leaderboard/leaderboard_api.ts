import { from, mergeMap, lastValueFrom, toArray, EMPTY } from 'rxjs';
import { isProgrammingFault } from '../../base_framework/config/net/http_exception';
import { isMap } from '../../base_framework/config/net/http_transformer';
import { isLocalOnly } from '../../base_framework/config/sharing';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { DataDao } from '../../dao/DataDao';
import { localDayKey } from '../../dao/day_key';
import type { JumpDataEntity } from '../../entity/data_entity';
import { LeaderboardEntity } from '../../entity/leaderboard_entity';
import { defaultRetryTiming, UploadRetry, type RetryTiming } from './upload_retry';

/** How many day uploads travel at once. */
export const historyUploadsInFlight = 4;

/**
 * Day totals up to the server, rankings down. Failures end as false or absent; a failed
 * upload is tried again by itself (`retry`) until the server has every due day.
 */
export class LeaderboardApi {
  private static _singleton: LeaderboardApi | undefined;

  /** The day count sent by the last `uploadToday` that got as far as sending. */
  static lastUploadData = 0;

  /** Days (keys) whose upload is travelling: never two uploads of one day at once. */
  private readonly inFlight = new Set<string>();

  /** The waits of the retries of instances made from now on (tests shorten them). */
  static retryTiming: RetryTiming = defaultRetryTiming;

  /** Retries of `uploadToday` for the current user after a failure. */
  readonly retry = new UploadRetry(() => this.uploadDue(), LeaderboardApi.retryTiming);

  static getSingleton(): LeaderboardApi {
    return (LeaderboardApi._singleton ??= new LeaderboardApi());
  }

  /** Forgets the instance, its waiting retry included (tests only). */
  static resetForTest(): void {
    LeaderboardApi._singleton?.retry.cancel();
    LeaderboardApi._singleton = undefined;
    LeaderboardApi.lastUploadData = 0;
    LeaderboardApi.retryTiming = defaultRetryTiming;
  }

  /**
   * Sends every local day of the user with rows not yet uploaded (today's, and the day before
   * near midnight or after a failure), each with its full total under its own key; true when
   * the server took every one. Nothing due: false, nothing sent. A failure schedules a retry.
   */
  async uploadToday(id: number | undefined): Promise<boolean> {
    // While a retry waits, it sends what is due: the back-off holds for every caller.
    if (!id || this.retry.pending || isLocalOnly()) return false;
    const days = await Global.jumpDataModel.getTodayHistoryData4Upload();
    const due = (days ?? []).filter((d) => !this.inFlight.has(dayText(d)));
    if (due.length === 0) {
      if (this.inFlight.size === 0) this.retry.succeeded();
      return false;
    }
    const today = due.find((d) => dayText(d) === localDayKey()) ?? due.at(-1);
    LeaderboardApi.lastUploadData = today?.count ?? 0;
    const sent = await this.sendDays(id, due);
    return sent.every(Boolean);
  }

  /**
   * Starts one upload per stored day of the user, at most `historyUploadsInFlight` at a time (a
   * year of history sent at once would hold up the page while it starts); does not wait for them.
   */
  async uploadHistory(id: number | undefined): Promise<void> {
    if (isLocalOnly()) return;
    if (!id) {
      // No server id: the registration failed. The retry registers first.
      this.retry.failed();
      return;
    }
    const days = await Global.jumpDataModel.getHistoryData4Upload();
    if (days === undefined) return;
    void this.sendDays(id, days).catch(logAndGoOn('uploadHistory====>'));
  }

  /** A retry: registers first while there is no server id, then sends every due day. */
  private async uploadDue(): Promise<boolean> {
    if (isLocalOnly()) return false;
    const users = Global.userModel;
    if (!users.user?.id) await users.register();
    const id = users.user?.id;
    if (!id) {
      this.retry.failed();
      return false;
    }
    return this.uploadToday(id);
  }

  /** Sends each day not in flight, a few at a time; a failure schedules a retry. */
  private async sendDays(id: number, days: JumpDataEntity[]): Promise<boolean[]> {
    const entity = uploadEntity(id);
    const sent = await lastValueFrom(
      from(days).pipe(
        mergeMap((d) => {
          const key = dayText(d);
          if (this.inFlight.has(key)) return EMPTY;
          entity.ropeNum = d.count;
          entity.ropeDate = key;
          return this._uploadData(entity, d);
        }, historyUploadsInFlight),
        toArray(),
      ),
    );
    if (sent.every(Boolean)) this.retry.succeeded();
    else this.retry.failed();
    return sent;
  }

  /**
   * Sends `entity` (its body fixed at the call); on success marks the rows that `row`'s total
   * summed (its day up to its last row) as uploaded. The day counts as in flight until then.
   */
  async _uploadData(entity: LeaderboardEntity, row: JumpDataEntity): Promise<boolean> {
    const ropeNum = entity.ropeNum;
    const body = JSON.stringify(entity.toJson());
    const key = dayText(row);
    this.inFlight.add(key);
    try {
      const res = await Global.http().post('log/rope/app', body);
      debugPrint(`uploadToday====>${ropeNum}`);
      if (!res.ok) return false;
      row.uploadState = 1;
      await DataDao.markDayUploaded(row).catch(logAndGoOn('markDayUploaded====>'));
      return true;
    } catch (e) {
      if (isProgrammingFault(e)) throw e;
      return false;
    } finally {
      this.inFlight.delete(key);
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

/** The row's day as yyyyMMdd: the key it was stored under, else its moment's local day. */
function dayText(row: JumpDataEntity): string {
  return row.day ?? localDayKey(Math.trunc(row.date / 1000));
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
