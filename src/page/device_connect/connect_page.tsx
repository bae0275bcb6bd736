/**
 * The device connection screen: finds ropes nearby, connects one, shows and detaches the
 * connected rope and renames it. The body follows the adapter state.
 */
import type { ReactNode } from 'react';
import '../main/main_page.css';
import type { Subscription } from 'rxjs';
import { PageState } from '../../base_framework/widget_state/base_state';
import { addPostFrameCallback } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import type { AdapterState } from '../../platform/ble/ble_central';
import { showToast } from '../../util/toast';
import { BluetoothOffScreen } from './bluetooth_off_screen';
import * as logic from './connect_page_logic';
import { FindDevicesScreen } from './find_devices_screen';

export class ConnectPageState extends PageState {
  static get scanTimeOut(): number {
    return logic.connectScanState.scanTimeOut;
  }

  static get scanning(): boolean {
    return logic.connectScanState.scanning;
  }

  static set scanning(value: boolean) {
    logic.connectScanState.scanning = value;
  }

  static get btnText(): string {
    return logic.scanButtonText();
  }

  private _adapterState: AdapterState | undefined;
  private _subscription: Subscription | undefined;
  /** A scan the build asked for that has not passed its checks yet. */
  private _pendingScan: Promise<void> | undefined;

  private readonly _host: logic.ConnectScreenHost = {
    showProgressDialog: (loadingTimeOut) => {
      if (this.mounted) this.showProgressDialog({ loadingTimeOut });
    },
    afterFrame: (fn) => addPostFrameCallback(fn),
    showToast,
    pop: () => this.context.navigator.pop(),
  };

  override initState(): void {
    super.initState();
    this._subscription = Global.bleCentral.adapterState$.subscribe((s) => this.setState(() => (this._adapterState = s)));
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    super.dispose();
  }

  startScan({ needProgress = false }: { needProgress?: boolean } = {}): Promise<void> {
    return logic.startScan(this._host, { needProgress });
  }

  doScan(needProgress: boolean): Promise<void> {
    return logic.doScan(this._host, needProgress);
  }

  showScanErr(message: string): void {
    logic.showScanErr(this._host, message);
  }

  private _scanIfIdle(): void {
    if (ConnectPageState.scanning || this._pendingScan !== undefined) return;
    this._pendingScan = this.startScan({ needProgress: true }).finally(() => (this._pendingScan = undefined));
  }

  build(): ReactNode {
    let body: ReactNode = null;
    if (this._adapterState === 'on') {
      this._scanIfIdle();
      body = (
        <FindDevicesScreen
          context={this.context}
          onStartScan={() => void this.startScan()}
          onResultShown={() => this.dismissProgressDialog()}
        />
      );
    } else if (this._adapterState === 'off') {
      ConnectPageState.scanning = false;
      body = <BluetoothOffScreen state="off" />;
    }
    return (
      <div className="page-surface" data-testid="connect-page">
        {this.commonAppBar({ title: S.current.ble_connect })}
        {body}
      </div>
    );
  }
}
