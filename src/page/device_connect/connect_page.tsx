/**
 * The device connection screen: finds ropes nearby, connects one, shows and detaches the
 * connected rope and renames it. The body follows the adapter state.
 */
import type { ReactNode } from 'react';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import * as logic from './connect_page_logic';
import { FindDevicesScreen } from './find_devices_screen';
import { ScanPageState } from './scan_page_state';

/**
 * The static members and the scan methods all forward to the one connectScan object, so a flag set
 * through one instance is seen by every other and is still there when the screen is opened again.
 * An instance adds only its host, through which the scan logic reaches this screen.
 */
export class ConnectPageState extends ScanPageState {
  static get scanTimeOut(): number {
    return logic.connectScan.scanTimeOut;
  }

  static get scanning(): boolean {
    return logic.connectScan.scanning;
  }

  static set scanning(value: boolean) {
    logic.connectScan.scanning = value;
  }

  static get btnText(): string {
    return logic.connectScan.buttonText;
  }

  startScan({ needProgress = false }: { needProgress?: boolean } = {}): Promise<void> {
    return logic.connectScan.startScan(this._host, needProgress);
  }

  doScan(needProgress: boolean): Promise<void> {
    return logic.connectScan.doScan(this._host, needProgress);
  }

  showScanErr(message: string): void {
    logic.showScanErr(this._host, message);
  }

  build(): ReactNode {
    // There are two ways into a scan: the callback handed to adapterBody asks for the progress
    // layer, while the list's own start leaves needProgress at false. The list also gets the means
    // to dismiss the progress dialog, and a failed start from there is logged instead of being
    // left as an unhandled rejection.
    const body = this.adapterBody(
      logic.connectScan,
      () => this.startScan({ needProgress: true }),
      () => (
        <FindDevicesScreen
          context={this.context}
          scan={logic.connectScan}
          onStartScan={() => void this.startScan().catch(logAndGoOn('scan failed: '))}
          onResultShown={() => this.dismissProgressDialog()}
        />
      ),
    );
    return (
      <div className="page-surface" data-testid="connect-page">
        {this.commonAppBar({ title: S.current.ble_connect })}
        {body}
      </div>
    );
  }
}
