/**
 * One found rope: advertised name, the name the user gave it, signal strength and id.
 * A tap connects it behind a modal "Connecting ..." dialog.
 */
import { IonCard, IonCardContent, IonLoading } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  addPostFrameCallback,
  type BuildContext,
} from '../../base_framework/widget_state/build_context';
import { AppRoute } from '../../base_framework/widget_state/navigator';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import type { ScanResult } from '../../platform/ble/ble_central';
import { showToast } from '../../util/toast';
import { RopeInfo, useDeviceNickName } from '../../widget/rope_info';
import type { StatefulTextState } from '../../widget/stateful_text';

/**
 * A connection that has not completed by then is given up: the dialog closes and the
 * request is withdrawn, so the user can pick the rope again.
 */
export const connectTimeoutMs = 15000;

function LoaderDialog(): ReactNode {
  return (
    <IonLoading isOpen message={S.current.connecting} spinner="circular" backdropDismiss={false} />
  );
}

/**
 * Connects the rope of `result` behind the connecting dialog. On success: the dialog closes,
 * the toast "Connection succeeded!" shows and the connection screen closes.
 */
export function connectWithDialog(context: BuildContext, result: ScanResult): void {
  const { navigator } = context;
  const screenRoute = context.route;
  const dialog = new AppRoute(<LoaderDialog />, {
    kind: 'popup',
    opaque: false,
    transitionDurationMs: 0,
    barrierDismissible: false,
    settings: { name: 'showLoaderDialog' },
  });
  // Back does not close the dialog: the attempt ends by success or by the time-out.
  dialog.backHandler = () => true;
  let settled = false;
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    debugPrint(`connect time-out ====> ${result.device.id}`);
    navigator.removeRoute(dialog);
    result.device.disconnect().catch(() => undefined);
  }, connectTimeoutMs);
  const onConnected = (): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    navigator.removeRoute(dialog);
    showToast(S.current.connect_success);
    navigator.removeRoute(screenRoute);
  };
  void Global.bleViewModel.conn2device(result, onConnected);
  void navigator.push(dialog);
}

export function ScanResultTile(props: {
  result: ScanResult;
  context: BuildContext;
  onResultShown: () => void;
}): ReactNode {
  const { result, context, onResultShown } = props;
  useModel(Global.bleViewModel);
  const userName = useRef<StatefulTextState>(null);
  useEffect(() => addPostFrameCallback(onResultShown), [onResultShown]);
  // The user-given name is asked when the tile appears and whenever the connected rope's name
  // changes, not at every draw: a jumping rope redraws the list about twice a second, and each
  // ask is a server request.
  useDeviceNickName(
    result.device.id,
    (name) => userName.current?.setText(name ?? ''),
    Global.bleViewModel.nickName,
  );
  return (
    <IonCard
      button
      className="scan-result-tile"
      role="listitem"
      data-testid="scan-result"
      data-rssi={result.rssi}
      onClick={() => connectWithDialog(context, result)}
    >
      <IonCardContent style={{ textAlign: 'left' }}>
        <RopeInfo result={result} userName={userName} />
      </IonCardContent>
    </IonCard>
  );
}
