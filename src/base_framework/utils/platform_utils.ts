/*
 * Answers questions about the app's package through the platform registry. Version and build
 * number each await a full package lookup and pick one field, so a failed lookup rejects them too.
 */
import type { PackageInfo } from '../../platform/identity/identity';
import { platform } from '../../platform/registry';

/** The app's package information; each call asks the platform anew. */
export class PlatformUtils {
  static getAppPackageInfo(): Promise<PackageInfo> {
    return platform('packageInfo').packageInfo();
  }

  static async getAppVersion(): Promise<string> {
    return (await PlatformUtils.getAppPackageInfo()).version;
  }

  static async getBuildNum(): Promise<string> {
    return (await PlatformUtils.getAppPackageInfo()).buildNumber;
  }
}
