/**
 * The rope used last on the connection screen (its name, the switch that connects it when the
 * app starts, "Forget this rope"), and the note shown while it is being connected at start.
 */
import { IonButton, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import './last_rope_panel.css';
import { useModel } from '../../base_framework/widget_state/provider';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import type { LastRope } from './last_rope';

/** Shown while a rope is remembered; nothing otherwise. */
export function LastRopePanel(props: { model: LastRope }): ReactNode {
  const lastRope = useModel(props.model);
  const rope = lastRope.rope;
  if (rope === undefined) return null;
  const name = rope.name !== '' ? rope.name : rope.id;
  return (
    <section className="last-rope-panel" data-testid="last-rope">
      <div className="last-rope-name" data-testid="last-rope-name">
        {sprintf(S.current.last_rope, name)}
      </div>
      <div className="last-rope-row">
        <IonToggle
          data-testid="last-rope-auto"
          className="last-rope-toggle"
          checked={lastRope.enabled}
          justify="space-between"
          onIonChange={(e) =>
            void lastRope
              .setEnabled(e.detail.checked)
              .catch(logAndGoOn('last rope switch failed: '))
          }
        >
          {S.current.last_rope_auto}
        </IonToggle>
      </div>
      <IonButton
        fill="outline"
        size="small"
        className="last-rope-forget"
        data-testid="last-rope-forget"
        onClick={() => void lastRope.forget().catch(logAndGoOn('forgetting the rope failed: '))}
      >
        {S.current.last_rope_forget}
      </IonButton>
    </section>
  );
}

/** "Connecting KORVA-… ..." while the rope used last is being connected at start. */
export function LastRopeNote(props: { model: LastRope }): ReactNode {
  const lastRope = useModel(props.model);
  if (!lastRope.connecting) return null;
  const rope = lastRope.rope;
  return (
    <div className="last-rope-note" data-testid="last-rope-connecting" role="status">
      {sprintf(S.current.last_rope_connecting, rope?.name || rope?.id || '')}
    </div>
  );
}
