/**
 * What the connection screen does apart from drawing: the permission and location checks
 * before a scan, the scan itself with its process-wide flags, the scan button, the order of
 * the results. The screen hands in a host for the few things only it can do.
 */
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { fullUuid, type ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { PermissionUtils } from '../../util/permission_utils';

export interface ConnectScreenHost {
  showProgressDialog(loadingTimeOut: number): void;
  /** Runs `fn` once the current frame has been drawn. */
  afterFrame(fn: () => void): void;
  showToast(text: string): void;
  /** Closes the top route. */
  pop(): void;
}

export const ropeService = fullUuid('ffe0');

/** Flags shared by every instance of the connection screen; they outlive it. */
export const connectScanState = {
  /** Both the scan time-out and the progress layer's, in seconds. */
  scanTimeOut: 6,
  scanning: false,
  btnText: undefined as string | undefined,
};

export function scanButtonText(): string {
  return connectScanState.btnText ?? S.current.scan_start;
}

export function showScanErr(host: ConnectScreenHost, message: string): void {
  host.showToast(message);
  host.pop();
}

export async function startScan(host: ConnectScreenHost, { needProgress = false } = {}): Promise<void> {
  const permissions = platform('permissions');
  if ((await permissions.status('location')) !== 'denied') {
    await doScan(host, needProgress);
    return;
  }
  const granted = await PermissionUtils.requestLocationPermission();
  const status = await permissions.status('location');
  if (status === 'restricted' || status === 'permanentlyDenied') {
    await permissions.openAppSettings();
  } else if (granted) {
    await doScan(host, needProgress);
  } else {
    showScanErr(host, S.current.msg_no_location_permission);
  }
}

export async function doScan(host: ConnectScreenHost, needProgress: boolean): Promise<void> {
  if (!(await platform('permissions').isLocationServiceEnabled())) {
    showScanErr(host, S.current.msg_open_location);
    return;
  }
  if (needProgress && !Global.hasConnected()) {
    host.afterFrame(() => host.showProgressDialog(connectScanState.scanTimeOut));
  }
  connectScanState.btnText = S.current.scan_stop;
  connectScanState.scanning = true;
  Global.bleCentral
    .startScan({ withServices: [ropeService], timeoutSeconds: connectScanState.scanTimeOut })
    .catch((e: unknown) => {
      debugPrint(String(e));
      if (e instanceof Error && e.stack !== undefined) debugPrint(e.stack);
    });
}

/** The label drawn for the scan button; drawing it brings the flags in line with the stream. */
export function drawScanLabel(isScanning: boolean): string {
  const label = isScanning ? S.current.scan_stop : S.current.scan_start;
  connectScanState.btnText = label;
  connectScanState.scanning = isScanning;
  return label;
}

export function btnClick(onStartScan: () => void): void {
  if (connectScanState.scanning) {
    connectScanState.scanning = false;
    void Global.bleCentral.stopScan();
    connectScanState.btnText = S.current.scan_start;
  } else {
    onStartScan();
  }
}

/** Strongest signal first; equal signals keep no fixed order. */
export function sortByRssi(results: readonly ScanResult[]): ScanResult[] {
  return [...results].sort((a, b) => b.rssi - a.rssi);
}
