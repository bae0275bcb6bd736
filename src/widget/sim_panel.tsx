/**
 * Control panel of the simulated Bluetooth central (web build only): start and stop each
 * virtual jumper, take a rope out of reach for 5 s or 40 s, switch it off and on, turn the
 * phone's Bluetooth off and on. Shown only while the simulated central is the BLE service;
 * folded into a small marked button.
 */
import { IonButton } from '@ionic/react';
import { useObservableState } from 'observable-hooks';
import { useReducer, useState, type ReactNode } from 'react';
import { SimulatedCentral, type SimRope } from '../platform/ble/sim/sim_central';
import { hasPlatform, platform } from '../platform/registry';

/** How long "Drop link" takes a rope out of reach; it keeps counting meanwhile. */
const linkDropMs = 5000;
/** How long "Away" takes it out of reach: longer than the default reconnect window. */
const awayMs = 40_000;

function RopeControls(props: { rope: SimRope }): ReactNode {
  const { rope, jumper } = props.rope;
  const powered = useObservableState(rope.power$, rope.powered);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const id = rope.id.replace(/:/g, '');
  return (
    <div
      className="sim-rope"
      data-testid={`sim-rope-${id}`}
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}
    >
      <span className="sim-rope-name">{rope.name}</span>
      <IonButton
        size="small"
        data-testid={`sim-jump-${id}`}
        onClick={() => {
          if (jumper.jumping) jumper.stop();
          else jumper.start();
          redraw();
        }}
      >
        {jumper.jumping ? 'Stop jumper' : 'Jump'}
      </IonButton>
      <IonButton
        size="small"
        color="tertiary"
        data-testid={`sim-drop-${id}`}
        disabled={!powered}
        onClick={() => props.rope.device.dropLink(linkDropMs)}
      >
        Drop link 5 s
      </IonButton>
      <IonButton
        size="small"
        color="tertiary"
        data-testid={`sim-away-${id}`}
        disabled={!powered}
        onClick={() => props.rope.device.dropLink(awayMs)}
      >
        Away 40 s
      </IonButton>
      <IonButton
        size="small"
        color="medium"
        data-testid={`sim-power-${id}`}
        onClick={() => (powered ? rope.powerOff() : rope.powerOn())}
      >
        {powered ? 'Rope off' : 'Rope on'}
      </IonButton>
    </div>
  );
}

function Panel(props: { central: SimulatedCentral; onClose: () => void }): ReactNode {
  const { central } = props;
  const adapter = useObservableState(central.adapterState$, central.adapterState);
  return (
    <div className="sim-panel" data-testid="sim-panel" role="region" aria-label="Simulation">
      <div className="sim-panel-title">
        <strong>Simulation — virtual ropes</strong>
        <IonButton
          size="small"
          fill="clear"
          data-testid="sim-close"
          aria-label="close"
          onClick={props.onClose}
        >
          ×
        </IonButton>
      </div>
      <IonButton
        size="small"
        color={adapter === 'on' ? 'danger' : 'success'}
        data-testid="sim-adapter"
        onClick={() => central.setAdapter(adapter !== 'on')}
      >
        {adapter === 'on' ? 'Turn Bluetooth off' : 'Turn Bluetooth on'}
      </IonButton>
      {central.ropes.map((r) => (
        <RopeControls key={r.rope.id} rope={r} />
      ))}
    </div>
  );
}

/**
 * The panel, or nothing when the BLE service is a real central. Folded, it is a narrow handle
 * on the right edge at mid-height, clear of the app's bars, rows and bottom sheets.
 */
export function SimPanel(): ReactNode {
  const [open, setOpen] = useState(false);
  const central = hasPlatform('ble') ? platform('ble') : undefined;
  if (!(central instanceof SimulatedCentral)) return null;
  return (
    <div className={`sim-panel-host${open ? ' open' : ''}`}>
      {open ? (
        <Panel central={central} onClose={() => setOpen(false)} />
      ) : (
        <button
          type="button"
          className="sim-handle"
          data-testid="sim-open"
          onClick={() => setOpen(true)}
        >
          SIM
        </button>
      )}
    </div>
  );
}
