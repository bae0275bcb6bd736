/**
 * The steps both rope-finding screens (connection and PK) take around a scan: the location
 * permission and service checks, the scan button's flags and caption, the result order.
 * Each screen keeps its own flags and hands in a host for what only it can do.
 */
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import type { ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { PermissionUtils } from '../../util/permission_utils';
import { ropeServiceUuid } from './ble_device_mode';

export interface ScanScreenHost {
  showProgressDialog(loadingTimeOut: number): void;
  /** Runs `fn` once the current frame has been drawn. */
  afterFrame(fn: () => void): void;
  showToast(text: string): void;
  /** Closes the top route. */
  pop(): void;
}

/** A screen's scan flags; they outlive the screen. */
export interface ScanFlags {
  /** Both the scan time-out and the progress layer's, in seconds. */
  readonly scanTimeOut: number;
  scanning: boolean;
  btnText: string | undefined;
}

export function buttonText(flags: ScanFlags): string {
  return flags.btnText ?? S.current.scan_start;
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

/** Marks a scan as running and starts it for the rope service without waiting for it. */
export function launchScan(flags: ScanFlags, onRefused: (e: unknown) => void): void {
  flags.btnText = S.current.scan_stop;
  flags.scanning = true;
  Global.bleCentral
    .startScan({ withServices: [ropeServiceUuid], timeoutSeconds: flags.scanTimeOut })
    .catch(onRefused);
}

/** The label drawn for the scan button; drawing it brings the flags in line with the stream. */
export function drawScanLabel(flags: ScanFlags, isScanning: boolean): string {
  const label = isScanning ? S.current.scan_stop : S.current.scan_start;
  flags.btnText = label;
  flags.scanning = isScanning;
  return label;
}

/** The scan button: stops a running scan with `stopScan`, else asks for a new one. */
export function toggleScan(flags: ScanFlags, onStartScan: () => void, stopScan: () => void): void {
  if (flags.scanning) {
    flags.scanning = false;
    stopScan();
    flags.btnText = S.current.scan_start;
  } else {
    onStartScan();
  }
}

/** Strongest signal first; equal signals keep no fixed order. */
export function sortByRssi(results: readonly ScanResult[]): ScanResult[] {
  return [...results].sort((a, b) => b.rssi - a.rssi);
}
