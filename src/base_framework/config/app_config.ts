/** Start-up work before the first screen: the preferences store and the platform directories. */
import { platform } from '../../platform/registry';
import { isAndroid } from '../../platform/info/platform_info';

export class StorageManager {
  /** Waits for the preferences store, then touches the platform directories (not kept). */
  static async init(): Promise<void> {
    await platform('prefs').ready();
    const paths = platform('paths');
    await paths.temporaryDirectory();
    await paths.documentsDirectory();
    if (isAndroid()) await paths.externalStorageDirectory();
  }
}

export class AppConfig {
  static async init(): Promise<void> {
    await StorageManager.init();
  }
}
