/**
 * Shown in place of the app in a browser tab that does not own the database: another tab has
 * the app open, or took it over from this one. Its one button takes the app over here.
 */
import { IonApp, IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';

export function TabNotice(props: {
  text: string;
  button: string;
  onTakeOver: () => Promise<void>;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const takeOver = (): void => {
    setBusy(true);
    props.onTakeOver().catch(() => setBusy(false));
  };
  return (
    <IonApp>
      <div
        className="tab-notice"
        data-testid="tab-notice"
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: '1.5rem',
          padding: '1.5rem',
          boxSizing: 'border-box',
          textAlign: 'center',
          background: 'var(--app-card)',
          color: 'var(--app-text)',
        }}
      >
        <p
          data-testid="tab-notice-text"
          style={{ margin: 0, fontSize: '1.125rem', lineHeight: 1.5 }}
        >
          {props.text}
        </p>
        <IonButton data-testid="tab-take-over" disabled={busy} onClick={takeOver}>
          {props.button}
        </IonButton>
      </div>
    </IonApp>
  );
}
