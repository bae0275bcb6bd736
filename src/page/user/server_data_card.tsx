/** The profile's "Download my server data": the server's JSON to the share sheet or a download. */
import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { sprintf } from 'sprintf-js';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { downloadServerData } from './server_data';

/**
 * The card tracks only whether a download is running. A press goes through downloadServerData, and
 * the outcome comes back as a toast only when no file was made.
 */
export function ServerDataCard(): ReactNode {
  const [busy, setBusy] = useState(false);
  const download = () => {
    const s = S.current;
    // Disables the button until the finally below runs, after success and failure alike, so a
    // second press cannot start a second download meanwhile.
    setBusy(true);
    downloadServerData()
      .then(
        (name) => {
          // A returned name means the file was handed over, and nothing more is said then.
          if (name === undefined) showToast(s.download_server_data_none);
        },
        (e: unknown) => {
          debugPrint(`serverData====>${String(e)}`);
          showToast(sprintf(s.download_server_data_failed, e instanceof Error ? e.message : e));
        },
      )
      .finally(() => setBusy(false));
  };
  return (
    <div className="user-card user-server-data" data-testid="card-server-data">
      <IonButton
        fill="outline"
        data-testid="download-server-data"
        disabled={busy}
        aria-busy={busy}
        onClick={download}
      >
        {S.current.download_server_data}
      </IonButton>
    </div>
  );
}
