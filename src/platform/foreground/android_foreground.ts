/** The foreground service on Android, through the foreground service plugin. */
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundEngine, ForegroundNotice } from './ongoing_work';

/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE` (the manifest declares it). */
const connectedDevice = 16;
const notificationId = 1001;
/** The notification's small icon, a drawable of the app (res/drawable/ic_stat_rope.xml). */
const smallIcon = 'ic_stat_rope';

export class AndroidForegroundEngine implements ForegroundEngine {
  private _options(notice: ForegroundNotice) {
    return {
      id: notificationId,
      title: notice.title,
      body: notice.body,
      smallIcon,
      silent: true,
      // The plugin's type lists only some of Android's service types; the number is passed on.
      serviceType: connectedDevice as never,
    };
  }

  start(notice: ForegroundNotice): Promise<void> {
    return ForegroundService.startForegroundService(this._options(notice));
  }

  update(notice: ForegroundNotice): Promise<void> {
    return ForegroundService.updateForegroundService(this._options(notice));
  }

  stop(): Promise<void> {
    return ForegroundService.stopForegroundService();
  }

  async requestPermission(): Promise<void> {
    const { display } = await ForegroundService.checkPermissions();
    if (display !== 'granted') await ForegroundService.requestPermissions();
  }
}
