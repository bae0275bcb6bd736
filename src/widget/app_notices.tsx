/**
 * Notices of the app shell about the app itself: the offline notice when the network goes
 * (jumps are kept locally meanwhile), the notice that the store keeps this session's jumps in
 * memory only, the one that the browser may clear the stored jumps (it would not promise to
 * keep them), and the prompt that a newly deployed version is ready.
 */
import { IonToast } from '@ionic/react';
import { useObservableState } from 'observable-hooks';
import { useEffect, useState, type ReactNode } from 'react';
import { of } from 'rxjs';
import {
  storageKeeping,
  type StorageKeepingModel,
} from '../base_framework/view_model/app_model/storage_keeping_model';
import { useModel } from '../base_framework/widget_state/provider';
import { S } from '../generated/l10n';
import { platform } from '../platform/registry';
import type { DatabaseStorage } from '../platform/sqlite/database';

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

/** A store that never falls back keeps its rows on the device. */
const onDevice$ = of<DatabaseStorage>('device');

/** Shown once, until the user closes it, when the store falls back to memory. */
function MemoryStoreNotice(): ReactNode {
  const storage = useObservableState(platform('sqlite').storage$ ?? onDevice$, 'device');
  const [dismissed, setDismissed] = useState(false);
  if (storage !== 'memory' || dismissed) return null;
  return (
    <IonToast
      isOpen
      cssClass="app-toast app-memory-store-notice"
      data-testid="memory-store-notice"
      message={S.current.memory_store_notice}
      position="middle"
      buttons={[{ text: S.current.ok, role: 'cancel' }]}
      onDidDismiss={() => setDismissed(true)}
    />
  );
}

/** Shown once ever, until the user closes it, when the browser would not keep the stored jumps. */
function StorageNotKeptNotice(props: { model: StorageKeepingModel }): ReactNode {
  const model = useModel(props.model);
  if (!model.noticeShown) return null;
  return (
    <IonToast
      isOpen
      cssClass="app-toast app-storage-notice"
      data-testid="storage-notice"
      message={S.current.storage_not_kept_notice}
      position="middle"
      buttons={[{ text: S.current.ok, role: 'cancel' }]}
      onDidDismiss={() => model.closeNotice()}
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

export function AppNotices(props: { storage?: StorageKeepingModel }): ReactNode {
  return (
    <>
      <OfflineNotice />
      <MemoryStoreNotice />
      <StorageNotKeptNotice model={props.storage ?? storageKeeping} />
      <UpdatePrompt />
    </>
  );
}
