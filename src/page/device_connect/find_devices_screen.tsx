/**
 * The connection screen's content while Bluetooth is on: scan button, help text, the
 * connected-rope panel, the found-devices line and the pull-to-refresh result list.
 */
import { IonButton, IonItem, IonList } from '@ionic/react';
import { IonInput } from '../../base_framework/ui/ion_on_demand/input';
import { useObservableState } from 'observable-hooks';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { sortByRssi } from './connect_page_logic';
import type { ScanController } from './scan_controller';
import { ScanListFrame } from './scan_list_frame';
import { LastRopeNote, LastRopePanel } from './last_rope_panel';
import { ScanResultTile } from './scan_result_tile';

/** The rename field's text, kept for the whole process. */
const _controller = { text: '' };

/**
 * Redrawn with every change of the rope model and empty without a device. The hooks stand before
 * the early return because React needs the same hooks in the same order on each render, connected
 * or not.
 */
function ConnectedRopePanel(props: { detachText: string }): ReactNode {
  const ble = useModel(Global.bleViewModel);
  const input = useRef<HTMLIonInputElement>(null);
  const connected = ble.device !== undefined;
  // The field is refilled from the rope's nickname when it appears and at each change of the
  // rope model, replacing unsent text, except while the user is typing in it: a running rope
  // notifies about every second.
  useLayoutEffect(() => {
    // Without a rope there is no field to fill. As connected is a dependency, the effect runs
    // again once a rope appears, by which time the field is mounted and the ref is set.
    if (!connected) return undefined;
    const refill = (): void => {
      const field = input.current;
      // The focus sits on the native input inside the Ionic element, hence contains and not a
      // comparison with the field itself.
      if (field !== null && field.contains(document.activeElement)) return;
      // A rope without a nickname empties the text, so the name of a rope connected earlier does
      // not linger in it.
      _controller.text = ble.nickName ?? '';
      if (field !== null) field.value = _controller.text;
    };
    // The first fill is made by hand, since subscribing covers later changes only. In a layout
    // effect it happens before the browser paints. What subscribe returns serves as the effect's
    // cleanup.
    refill();
    return ble.subscribe(refill);
  }, [ble, connected]);
  if (!connected) return null;
  // Sends the kept text, not what the element holds, so the two have to stay in step. The toast
  // appears only when the rename resolves to true.
  const update = async (): Promise<void> => {
    if (await ble.deviceNikeName(_controller.text)) showToast(S.current.update_device_name_suss);
  };
  return (
    <div className="connected-rope-panel" data-testid="connected-panel">
      <div className="row">
        <span data-testid="connected-device">
          {sprintf(S.current.device_connected, ble.deviceName())}
        </span>
        <IonButton size="small" data-testid="detach" onClick={() => void ble.disConnedBle()}>
          {props.detachText}
        </IonButton>
      </div>
      <div className="row">
        <IonItem lines="none" style={{ flex: 1 }}>
          <IonInput
            ref={input}
            data-testid="nick-name-input"
            fill="outline"
            label={S.current.input_nick_name}
            labelPlacement="stacked"
            placeholder={S.current.hint_input_name}
            value={_controller.text}
            onIonInput={(e) => {
              // A missing value is kept as an empty string. The text lives outside React state, so
              // typing causes no redraw.
              _controller.text = String(e.detail.value ?? '');
            }}
          />
        </IonItem>
        <IonButton size="small" data-testid="update-name" onClick={() => void update()}>
          {S.current.update}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Draws from the central's two streams, scanning and results, and leaves starting a scan to the
 * caller. onStartScan is used directly by the list frame and also through btnClick, which stops a
 * running scan instead of starting another.
 */
export function FindDevicesScreen(props: {
  context: BuildContext;
  scan: ScanController;
  onStartScan: () => void;
  onResultShown: () => void;
}): ReactNode {
  const { context, scan, onStartScan, onResultShown } = props;
  // Read once when the screen is mounted: the caption of the detach button stays as it was then,
  // even if S.current changes while the screen is open.
  const [detachText] = useState(() => S.current.disconnect);
  const ble = Global.bleCentral;
  // The controller's flag fills in until the stream has delivered a value, so a screen opened
  // during a scan can show the right caption from the first drawing.
  const isScanning = useObservableState(ble.isScanning$, scan.scanning);
  const results = useObservableState(ble.scanResults$, []);
  // each drawn caption brings the flags in line, once it is on the screen
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each drawing and not only when isScanning
    // changes. The controller is shared, and changing it here keeps the drawing itself free of
    // side effects.
    scan.followScanning(isScanning);
  });
  // Rows are keyed by device id, not by position: the list is sorted anew by signal strength on
  // each drawing, and a row has to keep its identity when its device moves up or down.
  return (
    <ScanListFrame
      className="find-devices-screen"
      scanButtonTestId="scan-button"
      label={scan.label(isScanning)}
      tips={S.current.tips_how_2_connect}
      onStartScan={onStartScan}
      onScanButton={() => scan.btnClick(onStartScan)}
      top={
        <>
          <ConnectedRopePanel detachText={detachText} />
          <LastRopeNote model={Global.bleViewModel.lastRope} />
          <LastRopePanel model={Global.bleViewModel.lastRope} />
          {results.length > 0 && (
            <div data-testid="found-devices">
              {sprintf(S.current.found_devices, results.length)}
            </div>
          )}
        </>
      }
    >
      <IonList className="scan-results" data-testid="scan-results">
        {sortByRssi(results).map((r) => (
          <ScanResultTile
            key={r.device.id}
            result={r}
            context={context}
            onResultShown={onResultShown}
          />
        ))}
      </IonList>
    </ScanListFrame>
  );
}
