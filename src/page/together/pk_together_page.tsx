/**
 * PK mode: finds ropes, makes every rope the user taps a player, shows each player's live
 * count and disconnects all players when the screen is left. The body follows the adapter.
 */
import type { ReactNode } from 'react';
import './pk_together_page.css';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import { ScanPageState } from '../device_connect/scan_page_state';
import { FindDevicesScreen } from './find_devices_screen';
import * as logic from './pk_together_page_logic';
import { PKTogetherViewModel } from './pk_together_model';

/**
 * Holds no scan state of its own: the static accessors pass through to the process-wide `pkScan`,
 * so the values outlive any one visit. An instance adds what belongs to a visit, namely the host
 * for the scan's checks, the wake lock and the players to disconnect on the way back.
 */
export class PKTogetherPageState extends ScanPageState {
  static get btnText(): string {
    return logic.pkScan.buttonText;
  }

  static set btnText(value: string) {
    logic.pkScan.btnText = value;
  }

  static get scanning(): boolean {
    return logic.pkScan.scanning;
  }

  static set scanning(value: boolean) {
    logic.pkScan.scanning = value;
  }

  static get foundDevices(): string {
    return logic.pkScan.foundDevices;
  }

  static get scanTimeOut(): number {
    return logic.pkScan.scanTimeOut;
  }

  startScan(needProgress = false): Promise<void> {
    return logic.pkScan.startScan(this._host, needProgress);
  }

  doScan(needProgress: boolean): Promise<void> {
    return logic.pkScan.doScan(this._host, needProgress);
  }

  override initState(): void {
    super.initState();
    // Takes the wake lock under the key 'pk'; `dispose` gives it back under the same key, so the
    // two calls have to stay paired.
    logic.enterPk();
  }

  override dispose(): void {
    logic.leavePk();
    super.dispose();
  }

  override onBack(): void {
    // Leaving by back asks for the disconnects before the base class handles the back step;
    // `dispose` itself only releases the wake lock.
    logic.disconnectPlayers(this.read(PKTogetherViewModel));
    super.onBack();
  }

  build(): ReactNode {
    // A scan starts in two ways: the adapter body's callback asks for the progress layer and hands
    // back the promise, while the screen's own start shows no layer and drops the promise, which
    // is why it logs a failure itself.
    const body = this.adapterBody(
      logic.pkScan,
      () => this.startScan(true),
      () => (
        <FindDevicesScreen
          pk={this.read(PKTogetherViewModel)}
          context={this.context}
          scan={logic.pkScan}
          onStartScan={() => void this.startScan(false).catch(logAndGoOn('scan failed: '))}
          onResultShown={() => this.dismissProgressDialog()}
        />
      ),
    );
    return (
      <div className="page-surface" data-testid="pk-page">
        {this.commonAppBar({ title: S.current.pk_friend })}
        {body}
      </div>
    );
  }
}
