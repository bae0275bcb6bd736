/**
 * The scan of one rope-finding screen kind (connection, PK): its flags, which outlive the
 * screen and are shared by every instance of it, the scan with its permission and location
 * checks, the scan button and its caption. One object per screen kind; the screens' statics
 * delegate to it, and `reset()` puts it back as at start.
 */
import { sprintf } from 'sprintf-js';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import type { BleDevice } from '../../platform/ble/ble_central';
import { ropeServiceUuid } from './ble_device_mode';
import { locationServiceOn, withLocationPermission, type ScanScreenHost } from './scan_flow';

export interface ScanControllerOptions {
  /** Both the scan time-out and the progress layer's, in seconds. */
  scanTimeOut: number;
  /** Whether a scan with progress shows the progress layer while a rope is connected. */
  progressWhileConnected: boolean;
  /** Logs a scan the BLE client refused. */
  onRefused: (e: unknown) => void;
}

export class ScanController {
  readonly scanTimeOut: number;
  /** Whether the screen takes a scan to be running. */
  scanning = false;
  btnText: string | undefined = undefined;

  constructor(private readonly _options: ScanControllerOptions) {
    this.scanTimeOut = _options.scanTimeOut;
  }

  /** The scan button's caption as last set ("Scan Start" at first). */
  get buttonText(): string {
    return this.btnText ?? S.current.scan_start;
  }

  reset(): void {
    this.scanning = false;
    this.btnText = undefined;
  }

  /** The permission and location checks, then `doScan`. */
  startScan(host: ScanScreenHost, needProgress = false): Promise<void> {
    return withLocationPermission(host, () => this.doScan(host, needProgress));
  }

  async doScan(host: ScanScreenHost, needProgress: boolean): Promise<void> {
    if (!(await locationServiceOn(host))) return;
    if (needProgress && (this._options.progressWhileConnected || !Global.hasConnected())) {
      host.afterFrame(() => host.showProgressDialog(this.scanTimeOut));
    }
    this.btnText = S.current.scan_stop;
    this.scanning = true;
    Global.bleCentral
      .startScan({ withServices: [ropeServiceUuid], timeoutSeconds: this.scanTimeOut })
      .catch(this._options.onRefused);
  }

  /** The caption for the is-scanning stream's value. */
  label(isScanning: boolean): string {
    return isScanning ? S.current.scan_stop : S.current.scan_start;
  }

  /** Brings the flags in line with the is-scanning stream (after each draw of the button). */
  followScanning(isScanning: boolean): string {
    const label = this.label(isScanning);
    this.btnText = label;
    this.scanning = isScanning;
    return label;
  }

  /** The scan button: stops a running scan, else asks for a new one with `onStartScan`. */
  btnClick(onStartScan: () => void): void {
    if (!this.scanning) {
      onStartScan();
      return;
    }
    this.scanning = false;
    Global.bleCentral.stopScan().catch(logAndGoOn());
    this.btnText = S.current.scan_start;
  }

  /** Bluetooth went off: no scan runs. */
  adapterOff(): void {
    this.scanning = false;
  }
}

/** The PK screen's scan, with its found-devices line. */
export class PkScanController extends ScanController {
  foundDevices = '';

  override reset(): void {
    super.reset();
    this.foundDevices = '';
  }

  /** The found-devices line for the latest device list and the players: absent while both are empty. */
  foundDevicesLine(
    devices: readonly BleDevice[],
    players: readonly BleDevice[],
  ): string | undefined {
    // Connected ropes stop advertising and a new scan starts from an empty list: the players
    // count as found all the same, so the line stays while any rope takes part.
    const found = new Set([...devices, ...players].map((d) => d.id)).size;
    if (found === 0) return undefined;
    this.foundDevices = sprintf(S.current.found_devices, found);
    return this.foundDevices;
  }
}
