/**
 * Every piece of process-wide state, put back as at start in one place: the state object, the
 * upload API, the texts, the lifecycle and route observers, the scan screens' flags, the PK
 * players' count batch, the exit flag and
 * whether the browser was asked to keep the storage. The test kit calls it before every test, so that no
 * test resets statics by hand.
 */
import { resetRouteObserverForTest } from './base_framework/config/router_manager';
import { storageKeeping } from './base_framework/view_model/app_model/storage_keeping_model';
import { appExit } from './base_framework/widget_state/app_exit';
import { AppLifecycle } from './base_framework/widget_state/app_lifecycle';
import { Global } from './common/global';
import { S } from './generated/l10n';
import { connectScan } from './page/device_connect/connect_page_logic';
import { LeaderboardApi } from './page/leaderboard/leaderboard_api';
import { playerCounts } from './page/together/batched_text';
import { pkScan } from './page/together/pk_together_page_logic';

export function resetProcessState(): void {
  Global.resetForTest();
  LeaderboardApi.resetForTest();
  S.resetForTest();
  AppLifecycle.resetForTest();
  resetRouteObserverForTest();
  connectScan.reset();
  pkScan.reset();
  playerCounts.reset();
  appExit.reset();
  storageKeeping.resetForTest();
}
