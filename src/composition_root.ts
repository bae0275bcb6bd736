/**
 * Where the app's parts are put together, once per process and explicitly: `Global` gets its
 * start-up and the models it makes on first use, and the upload it calls (these modules use
 * `Global` themselves, so it may not import them), and the workout model gets the screen a
 * finished workout opens. The app entry calls `composeApp` before anything else; the test
 * platform and the terminal tools call it too, with the screens they draw. The app alone then
 * starts the services that run beside its screens (`startAppServices`).
 */
import { DeviceModel } from './base_framework/view_model/app_model/device_model';
import { LocaleModel } from './base_framework/view_model/app_model/locale_model';
import { AppLifecycle } from './base_framework/widget_state/app_lifecycle';
import { Global } from './common/global';
import { debugPrint } from './common/log';
import { StartUp } from './common/start_up';
import { JumpDataModel } from './page/chart/jump_data_model';
import { BleViewModel } from './page/device_connect/ble_view_model';
import { TtsViewModel } from './page/device_connect/tts_view_model';
import { DailyGoalModel } from './page/goal/daily_goal_model';
import { LeaderboardApi } from './page/leaderboard/leaderboard_api';
import { uploadWhenOnline } from './page/leaderboard/upload_when_online';
import { setTargetResultPageFactory, type PageLike } from './page/target_setting/navigation';
import { UserViewModel } from './page/user/user_view_model';
import { platform } from './platform/registry';

/** The screens that models open; stated by every caller, so that none is left out by mistake. */
export interface AppScreens {
  /** Makes the result screen of a finished workout (undefined where nothing is drawn). */
  resultPage: (() => PageLike) | undefined;
}

export function composeApp(screens: AppScreens): void {
  Global.wire({
    createStartUp: () => new StartUp(),
    createLocaleModel: () => new LocaleModel(),
    createDeviceModel: () => new DeviceModel(),
    createUserModel: () => new UserViewModel(),
    createBleViewModel: () => new BleViewModel(),
    createJumpDataModel: () => new JumpDataModel(),
    createTtsViewModel: () => new TtsViewModel(),
    createDailyGoalModel: () => new DailyGoalModel(),
    uploadToday: (id) => LeaderboardApi.getSingleton().uploadToday(id),
  });
  setTargetResultPageFactory(screens.resultPage);
}

/**
 * The app's services beside its screens, once its platform is installed and the start-up has
 * begun: the upload when the network or the app comes back, the service worker and the app's
 * lifecycle events.
 */
export function startAppServices(): void {
  uploadWhenOnline(platform('network'), LeaderboardApi.getSingleton(), AppLifecycle.instance);
  void platform('appUpdate')
    .start()
    .catch((e: unknown) => debugPrint(`service worker: ${String(e)}`));
  AppLifecycle.instance.start();
}
