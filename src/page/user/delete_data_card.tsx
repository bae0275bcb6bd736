/**
 * The profile's "Delete my data": a confirmation that says what goes (with the choice to delete
 * the server's copy too, where the app may reach it), then the deletion and a fresh start of
 * the app. A server that did not delete is said plainly, and nothing is deleted.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import { AlertDialog, showDialog } from '../../base_framework/ui/dialogs';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { deleteMyData, serverUserId } from './delete_data';
import { ServerCallFailed } from './user_api';

/** Starts the app anew (the web view reloads its page on phones too). */
export type Restart = () => void;

const reloadPage: Restart = () => window.location.reload();

/** The value of the check box "Delete from the server too". */
const serverChoice = 'server';

function sayServerFailed(navigator: NavigatorState, reason: string): void {
  const s = S.current;
  void showDialog(
    navigator,
    <AlertDialog
      header={s.delete_data}
      message={sprintf(s.delete_data_server_failed, reason)}
      buttons={[{ text: s.ok, onClick: () => navigator.pop() }]}
    />,
    { name: 'deleteDataFailed' },
  );
}

async function confirmAndDelete(navigator: NavigatorState, restart: Restart): Promise<void> {
  const s = S.current;
  const offerServer = serverUserId() !== undefined;
  await showDialog(
    navigator,
    <AlertDialog
      header={s.delete_data}
      message={offerServer ? s.delete_data_confirm_server : s.delete_data_confirm}
      inputs={
        offerServer
          ? [{ type: 'checkbox', label: s.delete_data_server, value: serverChoice }]
          : undefined
      }
      buttons={[
        { text: s.cancel, onClick: () => navigator.pop() },
        {
          text: s.delete,
          color: 'danger',
          onClick: (values) => {
            navigator.pop();
            const server = Array.isArray(values) && values.includes(serverChoice);
            deleteMyData({ server }).then(restart, (e: unknown) => {
              debugPrint(`deleteData====>${String(e)}`);
              if (e instanceof ServerCallFailed) sayServerFailed(navigator, e.message);
              else
                showToast(
                  sprintf(s.delete_data_failed, e instanceof Error ? e.message : String(e)),
                );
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
