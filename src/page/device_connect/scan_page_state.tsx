/**
 * What the connection and PK screens share as screens: following the adapter state, the host
 * handed to the scan flow, and a scan with the progress layer whenever the screen is drawn
 * with Bluetooth on and no scan is taken to run.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import './scan_screen.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { addPostFrameCallback } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import type { AdapterState } from '../../platform/ble/ble_central';
import { showToast } from '../../util/toast';
import { BluetoothOffScreen } from './bluetooth_off_screen';
import type { ScanController } from './scan_controller';
import type { ScanScreenHost } from './scan_flow';

export abstract class ScanPageState extends PageState {
  private _adapterState: AdapterState | undefined;
  private _subscription: Subscription | undefined;
  /** A scan the build asked for that has not passed its checks yet. */
  private _pendingScan: Promise<void> | undefined;

  protected readonly _host: ScanScreenHost = {
    showProgressDialog: (loadingTimeOut) => {
      if (this.mounted) this.showProgressDialog({ loadingTimeOut });
    },
    afterFrame: (fn) => addPostFrameCallback(fn),
    showToast,
    pop: () => this.context.navigator.pop(),
  };

  override initState(): void {
    super.initState();
    this._subscription = Global.bleCentral.adapterState$.subscribe((s) =>
      this.setState(() => (this._adapterState = s)),
    );
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    super.dispose();
  }

  /**
   * The body for the adapter state: with Bluetooth on, `findDevices()` (after starting
   * `scanWithProgress` unless a scan is taken to run); off, the Bluetooth-off screen, and the
   * scan is taken to have stopped; nothing before the first state arrives.
   */
  protected adapterBody(
    scan: ScanController,
    scanWithProgress: () => Promise<void>,
    findDevices: () => ReactNode,
  ): ReactNode {
    if (this._adapterState === 'on') {
      if (!scan.scanning && this._pendingScan === undefined) {
        this._pendingScan = scanWithProgress()
          .catch(logAndGoOn('scan failed: '))
          .finally(() => (this._pendingScan = undefined));
      }
      return findDevices();
    }
    if (this._adapterState === 'off') {
      scan.adapterOff();
      return <BluetoothOffScreen state="off" />;
    }
    return null;
  }
}
