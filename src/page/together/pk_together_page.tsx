/**
 * PK mode: finds ropes, makes every rope the user taps a player, shows each player's live
 * count and disconnects all players when the screen is left. The body follows the adapter.
 */
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import '../main/main_page.css';
import './pk_together_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { addPostFrameCallback } from '../../base_framework/widget_state/build_context';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import type { AdapterState } from '../../platform/ble/ble_central';
import { showToast } from '../../util/toast';
import { BluetoothOffScreen } from '../device_connect/bluetooth_off_screen';
import { FindDevicesScreen } from './find_devices_screen';
import * as logic from './pk_together_page_logic';
import { PKTogetherViewModel } from './pk_together_model';

export class PKTogetherPageState extends PageState {
  static get btnText(): string {
    return logic.pkButtonText();
  }

  static set btnText(value: string) {
    logic.pkScanState.btnText = value;
  }

  static get scanning(): boolean {
    return logic.pkScanState.scanning;
  }

  static set scanning(value: boolean) {
    logic.pkScanState.scanning = value;
  }

  static get foundDevices(): string {
    return logic.pkScanState.foundDevices;
  }

  static get scanTimeOut(): number {
    return logic.pkScanState.scanTimeOut;
  }

  private _adapterState: AdapterState | undefined;
  private _subscription: Subscription | undefined;
  /** A scan the build asked for that has not passed its checks yet. */
  private _pendingScan: Promise<void> | undefined;

  private readonly _host: logic.PKScreenHost = {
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

  startScan(needProgress = false): Promise<void> {
    return logic.startScan(this._host, needProgress);
  }

  doScan(needProgress: boolean): Promise<void> {
    return logic.doScan(this._host, needProgress);
  }

  override onBack(): void {
    logic.disconnectPlayers(this.read(PKTogetherViewModel));
    super.onBack();
  }

  private _scanIfIdle(): void {
    if (PKTogetherPageState.scanning || this._pendingScan !== undefined) return;
    this._pendingScan = this.startScan(true).finally(() => (this._pendingScan = undefined));
  }

  build(): ReactNode {
    let body: ReactNode = null;
    if (this._adapterState === 'on') {
      this._scanIfIdle();
      body = (
        <FindDevicesScreen
          pk={this.read(PKTogetherViewModel)}
          context={this.context}
          onStartScan={() => void this.startScan(false)}
          onResultShown={() => this.dismissProgressDialog()}
        />
      );
    } else if (this._adapterState === 'off') {
      PKTogetherPageState.scanning = false;
      body = <BluetoothOffScreen state="off" />;
    }
    return (
      <div className="page-surface" data-testid="pk-page">
        {this.commonAppBar({ title: S.current.pk_friend })}
        {body}
      </div>
    );
  }
}
