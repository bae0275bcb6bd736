/**
 * When the network comes back, today's total and every day not yet accepted by the server go
 * up at once, without waiting for the next jump. After a start without a network the user
 * has no server id yet: it is fetched first.
 */
import { filter, pairwise, type Subscription } from 'rxjs';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import type { NetworkStatus } from '../../platform/network/network_status';
import { LeaderboardApi } from './leaderboard_api';

export function uploadWhenOnline(
  network: NetworkStatus,
  api: LeaderboardApi = LeaderboardApi.getSingleton(),
): Subscription {
  return network.online$
    .pipe(
      pairwise(),
      filter(([before, now]) => !before && now),
    )
    .subscribe(() => void uploadNow(api).catch(logAndGoOn()));
}

async function uploadNow(api: LeaderboardApi): Promise<void> {
  const users = Global.userModel;
  if (users.user?.id === undefined) await users.initUser();
  const id = users.user?.id;
  debugPrint(`online====>${id ?? ''}`);
  await Promise.all([api.uploadToday(id), api.uploadHistory(id)]);
}
