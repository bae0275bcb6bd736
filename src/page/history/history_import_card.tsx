/**
 * The history screen's restore card: a button that opens the system's file chooser (a file
 * input: the browser's, and on phones the web view's, which shows the system picker), the
 * restore's progress and its outcome.
 */
import { IonButton } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useModel } from '../../base_framework/widget_state/provider';
import { S } from '../../generated/l10n';
import type { HistoryModel } from './history_model';
import { WorkProgress } from './work_progress';

export function HistoryImportCard({ model }: { model: HistoryModel }): ReactNode {
  useModel(model);
  const input = useRef<HTMLInputElement>(null);
  const s = S.current;
  return (
    <section className="history-card history-export" data-testid="history-import">
      <h2>{s.history_import}</h2>
      <p className="history-import-hint">{s.history_import_hint}</p>
      <input
        ref={input}
        type="file"
        hidden
        accept=".csv,.json,text/csv,application/json"
        data-testid="import-file"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = '';
          if (file !== undefined) void model.importData(file);
        }}
      />
      <IonButton
        fill="outline"
        disabled={model.importing}
        data-testid="import-pick"
        onClick={() => input.current?.click()}
      >
        {s.history_import}
      </IonButton>
      <WorkProgress name="import" progress={model.importProgress} message={model.importMessage} />
    </section>
  );
}
