/**
 * What the connection screen does apart from drawing: its scan controller (the permission and
 * location checks before a scan, the scan itself with its process-wide flags, the scan button)
 * and the order of the results. The screen hands in a host for the few things only it can do.
 */
import { debugPrint } from '../../common/log';
import * as flow from './scan_flow';
import { ScanController } from './scan_controller';

export type ConnectScreenHost = flow.ScanScreenHost;

/** The connection screen's scan; shared by every instance of the screen, it outlives them. */
export const connectScan = new ScanController({
  scanTimeOut: 6,
  progressWhileConnected: false,
  onRefused: (e: unknown) => {
    debugPrint(String(e));
    if (e instanceof Error && e.stack !== undefined) debugPrint(e.stack);
  },
});

export const showScanErr = flow.showScanErr;
export const sortByRssi = flow.sortByRssi;
