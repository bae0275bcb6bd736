/** Location (with the Bluetooth grants) and storage permission requests. */
import { debugPrint } from '../common/log';
import type { Permission } from '../platform/permissions/permissions';
import { platform } from '../platform/registry';

/**
 * The order matters to the tests, which compare the requested group entry by entry; location comes
 * first and is the one whose status decides the result.
 */
const locationGroup: readonly Permission[] = [
  'location',
  'bluetooth',
  'bluetoothConnect',
  'bluetoothScan',
];

export class PermissionUtils {
  static async requestLocationPermission(): Promise<boolean> {
    const permissions = platform('permissions');
    await permissions.request(locationGroup);
    // The status is read after the request has settled, and a refused Bluetooth permission does
    // not change the result.
    const granted = (await permissions.status('location')) === 'granted';
    debugPrint(granted ? '定位权限申请通过' : '定位权限申请失败');
    return granted;
  }

  static async requestStoragePermission(): Promise<boolean> {
    const permissions = platform('permissions');
    await permissions.request(['storage']);
    // Anything but 'granted' gives false, so 'permanentlyDenied' logs the failure line.
    const granted = (await permissions.status('storage')) === 'granted';
    debugPrint(granted ? '文件权限申请通过' : '文件权限申请失败');
    return granted;
  }
}
