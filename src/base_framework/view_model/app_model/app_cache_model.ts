import { PlatformUtils } from '../../utils/platform_utils';
import { ObservableModel } from '../observable_model';

/** App information model; reads the package information once and keeps none of it. */
export class AppCacheModel extends ObservableModel {
  async initAppInfo(): Promise<void> {
    await PlatformUtils.getAppPackageInfo();
    await PlatformUtils.getAppVersion();
    await PlatformUtils.getBuildNum();
  }
}
