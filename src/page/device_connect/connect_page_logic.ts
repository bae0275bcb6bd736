/**
 * What the connection screen does apart from drawing: the permission and location checks
 * before a scan, the scan itself with its process-wide flags, the scan button, the order of
 * the results. The screen hands in a host for the few things only it can do.
 */
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import * as flow from './scan_flow';

export type ConnectScreenHost = flow.ScanScreenHost;

/** Flags shared by every instance of the connection screen; they outlive it. */
export const connectScanState: flow.ScanFlags = {
  scanTimeOut: 6,
  scanning: false,
  btnText: undefined,
};

export const showScanErr = flow.showScanErr;
export const sortByRssi = flow.sortByRssi;

export function scanButtonText(): string {
  return flow.buttonText(connectScanState);
}

export async function startScan(
  host: ConnectScreenHost,
  { needProgress = false } = {},
): Promise<void> {
  await flow.withLocationPermission(host, () => doScan(host, needProgress));
}

export async function doScan(host: ConnectScreenHost, needProgress: boolean): Promise<void> {
  if (!(await flow.locationServiceOn(host))) return;
  if (needProgress && !Global.hasConnected()) {
    host.afterFrame(() => host.showProgressDialog(connectScanState.scanTimeOut));
  }
  flow.launchScan(connectScanState, (e: unknown) => {
    debugPrint(String(e));
    if (e instanceof Error && e.stack !== undefined) debugPrint(e.stack);
  });
}

/** The label drawn for the scan button; drawing it brings the flags in line with the stream. */
export function drawScanLabel(isScanning: boolean): string {
  return flow.drawScanLabel(connectScanState, isScanning);
}

export function btnClick(onStartScan: () => void): void {
  flow.toggleScan(connectScanState, onStartScan, () => void Global.bleCentral.stopScan());
}
