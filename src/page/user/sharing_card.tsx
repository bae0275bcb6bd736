/** The profile's switch that keeps every jump on this device, and what it means now. */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Sharing } from '../../base_framework/config/sharing';
import { useModel } from '../../base_framework/widget_state/provider';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';

/**
 * The card keeps no copy of the setting: the switch and the note are both drawn from localOnly,
 * and a flip goes to setLocalOnly. A rejected change ends in logAndGoOn, with no message on the
 * card.
 */
export function SharingCard({ sharing }: { sharing: Sharing }): ReactNode {
  // Redraws the card when the setting changes; without it the note would keep its old text.
  useModel(sharing);
  const s = S.current;
  const on = sharing.localOnly;
  return (
    <div className="user-card user-sharing" data-testid="card-local-only">
      <IonToggle
        checked={on}
        data-testid="local-only"
        aria-describedby="local-only-note"
        onIonChange={(e) =>
          void sharing
            .setLocalOnly(e.detail.checked)
            .catch(logAndGoOn('switching local-only failed: '))
        }
      >
        {s.local_only}
      </IonToggle>
      <p id="local-only-note" data-testid="local-only-note">
        {on ? s.local_only_on : s.local_only_off}
      </p>
    </div>
  );
}
