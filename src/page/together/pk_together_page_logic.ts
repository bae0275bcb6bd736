/**
 * What the PK screen does apart from drawing: its process-wide scan flags, the permission
 * and location checks before a scan, the scan button, the found-devices line, the live
 * count of a player and leaving (every player disconnected). The screen hands in a host
 * for the few things only it can do.
 */
import { sprintf } from 'sprintf-js';
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import type { BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import { notificationCountField } from '../device_connect/ble_device_mode';
import * as flow from '../device_connect/scan_flow';
import type { PKTogetherViewModel } from './pk_together_model';

export type PKScreenHost = flow.ScanScreenHost;

/** Flags shared by every visit of the PK screen during a run; they outlive it. */
export const pkScanState: flow.ScanFlags & { foundDevices: string } = {
  /**
   * Both the scan time-out and the progress layer's, in seconds: longer than the
   * connection screen's, as several ropes are looked for.
   */
  scanTimeOut: 10,
  scanning: false,
  btnText: undefined,
  foundDevices: '',
};

export function pkButtonText(): string {
  return flow.buttonText(pkScanState);
}

export async function startScan(host: PKScreenHost, needProgress = false): Promise<void> {
  await flow.withLocationPermission(host, () => doScan(host, needProgress));
}

export async function doScan(host: PKScreenHost, needProgress: boolean): Promise<void> {
  if (!(await flow.locationServiceOn(host))) return;
  if (needProgress) host.afterFrame(() => host.showProgressDialog(pkScanState.scanTimeOut));
  flow.launchScan(pkScanState, (e: unknown) => debugPrint(String(e)));
}

/** The scan button's caption for the scanning flag; drawing it brings the flags in line. */
export function drawScanLabel(isScanning: boolean): string {
  return flow.drawScanLabel(pkScanState, isScanning);
}

export function btnClick(onStartScan: () => void): void {
  flow.toggleScan(pkScanState, onStartScan, () => {
    Global.bleCentral.stopScan().catch((e: unknown) => debugPrint(String(e)));
  });
}

/** The found-devices line for the latest device list and the players: absent while both are empty. */
export function foundDevicesLine(
  devices: readonly BleDevice[],
  players: readonly BleDevice[],
): string | undefined {
  // Connected ropes stop advertising and a new scan starts from an empty list: the players
  // count as found all the same, so the line stays while any rope takes part.
  const found = new Set([...devices, ...players].map((d) => d.id)).size;
  if (found === 0) return undefined;
  pkScanState.foundDevices = sprintf(S.current.found_devices, found);
  return pkScanState.foundDevices;
}

/**
 * The ropes listed: every result of the current scan, the latest one per rope, also of ropes
 * that stopped advertising since (a connected rope does, and its tile shows its count). A new
 * scan (an empty result list) forgets the ropes that are not players. `seen` is kept by the
 * caller across calls.
 */
export function listedResults(
  results: readonly ScanResult[],
  players: readonly BleDevice[],
  seen: Map<string, ScanResult>,
): ScanResult[] {
  if (results.length === 0) {
    const playerIds = new Set(players.map((d) => d.id));
    for (const id of [...seen.keys()]) if (!playerIds.has(id)) seen.delete(id);
  }
  for (const r of results) seen.set(r.device.id, r);
  return flow.sortByRssi([...seen.values()]);
}

/** What a player's tile shows for a notify value: its count field, 0 for other lengths. */
export function liveCount(value: Uint8Array): number {
  return notificationCountField(value) ?? 0;
}

/** Asks for every player to be disconnected, in list order; each leaves the list on its event. */
export function disconnectPlayers(pk: PKTogetherViewModel): void {
  for (const device of [...pk.players]) {
    device.disconnect().catch((e: unknown) => debugPrint(`disconnect failed ${String(e)}`));
  }
}

/** The screen stays on while the PK screen is shown. */
export function enterPk(): void {
  void platform('wakeLock').hold('pk');
}

export function leavePk(): void {
  void platform('wakeLock').release('pk');
}
