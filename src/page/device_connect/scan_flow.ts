/**
 * The steps both rope-finding screens (connection and PK) take around a scan: the location
 * permission and service checks and the result order. Each screen kind's flags live in its
 * `ScanController`; the screen hands in a host for what only it can do.
 */
import { S } from '../../generated/l10n';
import type { ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { PermissionUtils } from '../../util/permission_utils';

export interface ScanScreenHost {
  showProgressDialog(loadingTimeOut: number): void;
  /** Runs `fn` once the current frame has been drawn. */
  afterFrame(fn: () => void): void;
  showToast(text: string): void;
  /** Closes the top route. */
  pop(): void;
}

export function showScanErr(host: ScanScreenHost, message: string): void {
  host.showToast(message);
  host.pop();
}

/**
 * A denied location permission is asked for first; a restricted or permanently denied one
 * opens the app's settings instead of scanning. `scan` runs when a scan may go ahead.
 */
export async function withLocationPermission(
  host: ScanScreenHost,
  scan: () => Promise<void>,
): Promise<void> {
  const permissions = platform('permissions');
  if ((await permissions.status('location')) !== 'denied') {
    await scan();
    return;
  }
  const granted = await PermissionUtils.requestLocationPermission();
  const status = await permissions.status('location');
  if (status === 'restricted' || status === 'permanentlyDenied') {
    await permissions.openAppSettings();
  } else if (granted) {
    await scan();
  } else {
    showScanErr(host, S.current.msg_no_location_permission);
  }
}

/** False, after telling the user and closing the screen, when the location service is off. */
export async function locationServiceOn(host: ScanScreenHost): Promise<boolean> {
  if (await platform('permissions').isLocationServiceEnabled()) return true;
  showScanErr(host, S.current.msg_open_location);
  return false;
}

/** Strongest signal first; equal signals keep no fixed order. */
export function sortByRssi(results: readonly ScanResult[]): ScanResult[] {
  return [...results].sort((a, b) => b.rssi - a.rssi);
}
