/**
 * The profile's "Delete my data": a confirmation that says what goes, then the deletion and a
 * fresh start of the app.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import { AlertDialog, showDialog } from '../../base_framework/ui/dialogs';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { deleteLocalData } from './delete_data';

/** Starts the app anew (the web view reloads its page on phones too). */
export type Restart = () => void;

const reloadPage: Restart = () => window.location.reload();

async function confirmAndDelete(navigator: NavigatorState, restart: Restart): Promise<void> {
  const s = S.current;
  await showDialog(
    navigator,
    <AlertDialog
      header={s.delete_data}
      message={s.delete_data_confirm}
      buttons={[
        { text: s.cancel, onClick: () => navigator.pop() },
        {
          text: s.delete,
          color: 'danger',
          onClick: () => {
            navigator.pop();
            deleteLocalData().then(restart, (e: unknown) => {
              debugPrint(`deleteData====>${String(e)}`);
              showToast(sprintf(s.delete_data_failed, e instanceof Error ? e.message : String(e)));
            });
          },
        },
      ]}
    />,
    { name: 'deleteData' },
  );
}

export function DeleteDataCard(props: { navigator: NavigatorState; restart?: Restart }): ReactNode {
  return (
    <div className="user-card user-delete" data-testid="card-delete-data">
      <IonButton
        color="danger"
        fill="outline"
        data-testid="delete-data"
        onClick={() => void confirmAndDelete(props.navigator, props.restart ?? reloadPage)}
      >
        {S.current.delete_data}
      </IonButton>
    </div>
  );
}
