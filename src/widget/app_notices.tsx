/**
 * Notices of the app shell about the app itself: the offline notice when the network goes
 * (jumps are kept locally meanwhile), and the prompt that a newly deployed version is ready.
 */
import { IonToast } from '@ionic/react';
import { useObservableState } from 'observable-hooks';
import { useEffect, useState, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { platform } from '../platform/registry';

const offlineNoticeMs = 4000;

/** Shown for a few seconds each time the network goes (and at a start without one). */
function OfflineNotice(): ReactNode {
  const network = platform('network');
  const online = useObservableState(network.online$, network.online);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (online) setDismissed(false);
  }, [online]);
  // Drawn only while it is to be seen, so that no idle toast stays in the page.
  if (online || dismissed) return null;
  return (
    <IonToast
      isOpen
      cssClass="app-toast app-offline-notice"
      message={S.current.offline_notice}
      position="middle"
      duration={offlineNoticeMs}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}

function UpdatePrompt(): ReactNode {
  const update = platform('appUpdate');
  const ready = useObservableState(update.ready$, false);
  const [dismissed, setDismissed] = useState(false);
  if (!ready || dismissed) return null;
  return (
    <IonToast
      isOpen
      cssClass="app-toast app-update-prompt"
      data-testid="update-prompt"
      message={S.current.update_ready}
      position="middle"
      buttons={[
        { text: S.current.update_later, role: 'cancel', handler: () => setDismissed(true) },
        { text: S.current.update_now, handler: () => update.applyNow() },
      ]}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}

export function AppNotices(): ReactNode {
  return (
    <>
      <OfflineNotice />
      <UpdatePrompt />
    </>
  );
}
