/**
 * One found rope on the PK screen: its names, signal and id; once it is a connected player,
 * its live count and a detach button, and while its link is away, that it reconnects. A tap makes it a player, a long press names it; by
 * keyboard, the context-menu keys on the rope's control name it, and so does the "Bind Device"
 * button that shows while a control of the tile has the keyboard focus.
 */
import { IonButton, IonCard, IonCardContent } from '@ionic/react';
import { IonInput } from '../../base_framework/ui/ion_on_demand/input';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { distinctUntilChanged, map, skip } from 'rxjs';
import { ModalDialog, showDialog, useRouteScope } from '../../base_framework/ui/dialogs';
import {
  addPostFrameCallback,
  type BuildContext,
} from '../../base_framework/widget_state/build_context';
import { S } from '../../generated/l10n';
import type { ScanResult } from '../../platform/ble/ble_central';
import { ReconnectingNote } from '../../widget/reconnecting_note';
import { RopeInfo, useDeviceNickName } from '../../widget/rope_info';
import type { StatefulTextState } from '../../widget/stateful_text';
import { longPressKeys, useLongPress } from '../../widget/use_long_press';
import { countRedrawMs, playerCounts } from './batched_text';
import type { PKBleViewModel } from './ble_model_4_pk';
import type { PKTogetherViewModel } from './pk_together_model';

export { countRedrawMs };
const counts = playerCounts;

/**
 * A player's count. Ropes notify far more often than a screen needs redrawing: the count is
 * written straight into its own text node when it changes, with no render of the tile and no
 * layout read, and the counts of all players go out together, at most every `countRedrawMs`.
 */
function LiveCount(props: { player: PKBleViewModel }): ReactNode {
  const { player } = props;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const text = document.createTextNode(String(player.liveCount));
    el.replaceChildren(text);
    const sub = player.count$
      .pipe(skip(1), distinctUntilChanged(), map(String))
      .subscribe((count) => counts.write(text, count));
    return () => {
      sub.unsubscribe();
      counts.forget(text);
    };
  }, [player]);
  return <div ref={box} className="pk-live-count" data-testid="pk-live-count" />;
}

/** The naming dialog; its route closes with the confirmed text, or with nothing on "Cancel". */
function BindDeviceDialog(props: { controller: { text: string } }): ReactNode {
  const { navigator, route } = useRouteScope();
  const { controller } = props;
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => addPostFrameCallback(() => void input.current?.setFocus()), []);
  return (
    <ModalDialog className="bind-device-dialog" label={S.current.bind_device}>
      <div className="bind-device" data-testid="bind-device-dialog">
        <h2>{S.current.bind_device}</h2>
        <IonInput
          ref={input}
          data-testid="bind-name-input"
          fill="outline"
          autofocus
          label={S.current.input_nick_name}
          labelPlacement="stacked"
          placeholder={S.current.hint_input_name}
          value={controller.text}
          enterkeyhint="done"
          onIonInput={(e) => {
            controller.text = String(e.detail.value ?? '');
          }}
        />
        <div className="bind-device-buttons">
          <IonButton
            fill="clear"
            data-testid="bind-cancel"
            onClick={() => navigator.removeRoute(route)}
          >
            {S.current.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="bind-ok"
            onClick={() => navigator.removeRoute(route, controller.text)}
          >
            {S.current.ok}
          </IonButton>
        </div>
      </div>
    </ModalDialog>
  );
}

export function ScanResultTile(props: {
  pk: PKTogetherViewModel;
  result: ScanResult;
  context: BuildContext;
  onResultShown: () => void;
}): ReactNode {
  const { pk, result, context, onResultShown } = props;
  const deviceId = result.device.id;
  const controller = useRef({ text: '' });
  const lastName = useRef<string | undefined>(undefined);
  const nameLabel = useRef<StatefulTextState>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => addPostFrameCallback(onResultShown));
  // The user-given name is looked up once per rope shown, so that a later answer cannot
  // overwrite a name just confirmed here.
  useDeviceNickName(deviceId, (name) => {
    if (name === undefined || name === '') return;
    lastName.current = name;
    nameLabel.current?.setText(name);
  });

  const bind = async (): Promise<void> => {
    controller.current.text = lastName.current ?? '';
    const text = await showDialog<string>(
      context.navigator,
      <BindDeviceDialog controller={controller.current} />,
      {
        barrierDismissible: false,
        name: 'bindDevice',
      },
    );
    if (text === undefined) return;
    void pk.deviceNikeName(result, text);
    lastName.current = text;
    if (mounted.current) nameLabel.current?.setText(text);
  };
  const press = useLongPress(
    () => void pk.addPlayer(result),
    () => void bind(),
  );

  const player = pk.checkDevice(result);
  const playing = player?.device !== undefined && player.notifyCharacteristic !== undefined;
  return (
    <IonCard
      className="pk-scan-result-tile"
      role="listitem"
      data-testid="pk-scan-result"
      data-rssi={result.rssi}
      {...press}
    >
      <IonCardContent className="pk-tile-content">
        {/* The rope's own control (a tap adds the player); the card hears its taps. */}
        <button type="button" className="pk-tile-info" aria-keyshortcuts={longPressKeys}>
          <RopeInfo result={result} userName={nameLabel} userNameTestId="pk-user-name" />
        </button>
        <button
          type="button"
          className="pk-tile-rename"
          data-testid="pk-rename"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            void bind();
          }}
        >
          {S.current.bind_device}
        </button>
        {player !== undefined && playing && (
          <div className="pk-tile-player">
            <LiveCount player={player} />
            <IonButton
              size="small"
              data-testid="pk-detach"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                pk.disconnect(result);
              }}
            >
              {S.current.disconnect}
            </IonButton>
          </div>
        )}
        {player !== undefined && <ReconnectingNote model={player} />}
      </IonCardContent>
    </IonCard>
  );
}
