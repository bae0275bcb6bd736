/**
 * The short note shown while a rope's link has dropped and the rope is awaited back (the
 * current rope on the main and target setting screens, a player on its PK tile), or while a
 * rope that stayed away past the window is looked for; nothing otherwise.
 */
import type { ReactNode } from 'react';
import { useModel } from '../base_framework/widget_state/provider';
import { S } from '../generated/l10n';
import type { RopeLinkModel } from '../page/device_connect/rope_link_model';

export function ReconnectingNote(props: { model: RopeLinkModel }): ReactNode {
  const ble = useModel(props.model);
  if (!ble.reconnecting && !ble.ropeAway) return null;
  return (
    <div
      className="reconnecting-note"
      data-testid={ble.reconnecting ? 'reconnecting' : 'rope-away'}
      role="status"
      style={{
        textAlign: 'center',
        color: 'var(--app-warning-text)',
        fontSize: '0.875rem',
        padding: '0.25rem 0.5rem',
      }}
    >
      {ble.reconnecting ? S.current.reconnecting : S.current.rope_away}
    </div>
  );
}
