/**
 * What the PK screen does apart from drawing: its scan controller (process-wide flags, the
 * checks before a scan, the scan button, the found-devices line), the listed ropes and
 * leaving (every player disconnected). The screen hands in a host for the few things only it
 * can do.
 */
import { debugPrint } from '../../common/log';
import type { BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { platform } from '../../platform/registry';
import * as flow from '../device_connect/scan_flow';
import { PkScanController } from '../device_connect/scan_controller';
import type { PKTogetherViewModel } from './pk_together_model';

export type PKScreenHost = flow.ScanScreenHost;

/** The PK screen's scan; shared by every visit of the screen during a run, it outlives them. */
export const pkScan = new PkScanController({
  /**
   * Both the scan time-out and the progress layer's, in seconds: longer than the
   * connection screen's, as several ropes are looked for.
   */
  scanTimeOut: 10,
  progressWhileConnected: true,
  onRefused: (e: unknown) => debugPrint(String(e)),
});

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

/**
 * Asks for every player to be disconnected, in list order; each leaves the list on its event,
 * a player whose link is away at once.
 */
export function disconnectPlayers(pk: PKTogetherViewModel): void {
  pk.disconnectAll();
}

/** The screen stays on while the PK screen is shown. */
export function enterPk(): void {
  void platform('wakeLock').hold('pk');
}

export function leavePk(): void {
  void platform('wakeLock').release('pk');
}
