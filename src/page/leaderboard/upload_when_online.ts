/**
 * When the network comes back, today's total and every day not yet accepted by the server go
 * up at once, without waiting for the next jump. After a start without a network the user
 * has no server id yet: it is fetched first. When the app comes back to the front, a waiting
 * retry of a failed upload runs at once; when the user lets the app share again, everything due
 * goes up.
 */
import { filter, pairwise, type Subscription } from 'rxjs';
import type { AppLifecycle } from '../../base_framework/widget_state/app_lifecycle';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import type { NetworkStatus } from '../../platform/network/network_status';
import { LeaderboardApi } from './leaderboard_api';

export function uploadWhenOnline(
  network: NetworkStatus,
  api: LeaderboardApi = LeaderboardApi.getSingleton(),
  lifecycle?: AppLifecycle,
): Subscription {
  const online = network.online$
    .pipe(
      pairwise(),
      filter(([before, now]) => !before && now),
    )
    .subscribe(() => void uploadNow(api).catch(logAndGoOn()));
  // Sharing switched back on: register if need be, then every due day goes up.
  const sharing = Global.sharing;
  let wasLocalOnly = sharing.localOnly;
  const onSharing = () => {
    const now = sharing.localOnly;
    if (wasLocalOnly && !now) void uploadNow(api).catch(logAndGoOn());
    wasLocalOnly = now;
  };
  sharing.addListener(onSharing);
  online.add(() => sharing.removeListener(onSharing));
  if (lifecycle === undefined) return online;
  const front = {
    didChangeAppLifecycleState: (state: string) => {
      if (state === 'resumed') api.retry.now();
    },
  };
  lifecycle.addObserver(front);
  online.add(() => lifecycle.removeObserver(front));
  return online;
}

async function uploadNow(api: LeaderboardApi): Promise<void> {
  api.retry.now();
  const users = Global.userModel;
  if (users.user?.id === undefined) await users.initUser();
  const id = users.user?.id;
  debugPrint(`online====>${id ?? ''}`);
  await Promise.all([api.uploadToday(id), api.uploadHistory(id)]);
}
