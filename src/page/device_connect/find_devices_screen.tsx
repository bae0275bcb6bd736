/**
 * The connection screen's content while Bluetooth is on: scan button, help text, the
 * connected-rope panel, the found-devices line and the pull-to-refresh result list.
 */
import { IonButton, IonInput, IonItem, IonList } from '@ionic/react';
import { useObservableState } from 'observable-hooks';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { btnClick, connectScanState, drawScanLabel, sortByRssi } from './connect_page_logic';
import { ScanListFrame } from './scan_list_frame';
import { ScanResultTile } from './scan_result_tile';

/** The rename field's text, kept for the whole process. */
const _controller = { text: '' };

function ConnectedRopePanel(props: { detachText: string }): ReactNode {
  const ble = useModel(Global.bleViewModel);
  const input = useRef<HTMLIonInputElement>(null);
  // Each draw refills the field from the rope's nickname, replacing unsent text, except
  // while the user is typing in it: a running rope redraws the panel every second.
  const editing = input.current !== null && input.current.contains(document.activeElement);
  if (!editing) _controller.text = ble.nickName ?? '';
  useEffect(() => {
    if (!editing && input.current !== null) input.current.value = _controller.text;
  });
  if (ble.device === undefined) return null;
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

export function FindDevicesScreen(props: {
  context: BuildContext;
  onStartScan: () => void;
  onResultShown: () => void;
}): ReactNode {
  const { context, onStartScan, onResultShown } = props;
  const [detachText] = useState(() => S.current.disconnect);
  const ble = Global.bleCentral;
  const isScanning = useObservableState(ble.isScanning$, connectScanState.scanning);
  const results = useObservableState(ble.scanResults$, []);
  const label = drawScanLabel(isScanning);
  return (
    <ScanListFrame
      className="find-devices-screen"
      scanButtonTestId="scan-button"
      label={label}
      tips={S.current.tips_how_2_connect}
      onStartScan={onStartScan}
      onScanButton={() => btnClick(onStartScan)}
      top={
        <>
          <ConnectedRopePanel detachText={detachText} />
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
