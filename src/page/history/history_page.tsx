/**
 * The history screen: a bar chart of today per hour, the near 7 days, this month or the last
 * 12 months, the totals, best day and streak, and the export of the stored history. It draws
 * what `HistoryModel` holds.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import './history_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { S } from '../../generated/l10n';
import { LoadState, LoadStateLayout } from '../load_state/load_state_layout';
import { HistoryChart } from './history_chart';
import type { ExportFormat, ExportWhat } from './history_export';
import { HistoryImportCard } from './history_import_card';
import { WorkProgress } from './work_progress';
import { HistoryModel } from './history_model';

/**
 * `build` looks up the model's `loadState` here, so each value of `HistoryLoadState` needs an
 * entry.
 */
const loadStates = {
  loading: LoadState.State_Loading,
  error: LoadState.State_Error,
  ready: LoadState.State_Success,
} as const;

/**
 * Holds no figures of its own: the buttons call the model, the model notifies, and `build` draws
 * again from its fields. The page owns the model it is given and disposes it, so one model must
 * not be shared between pages.
 */
export class HistoryPage extends PageState {
  readonly model: HistoryModel;

  constructor(model = new HistoryModel()) {
    super();
    this.model = model;
  }

  override initState(): void {
    super.initState();
    // Watched before it starts, so the page is already attached when the load notifies. The
    // promise can be dropped because a failed read ends in `loadState`, not in a rejection.
    this.watch(this.model);
    void this.model.start();
  }

  override dispose(): void {
    // Takes the model off the store's notifications and clears a pending reload, so a rope still
    // jumping causes no reads for a closed page.
    this.model.dispose();
    super.dispose();
  }

  /**
   * The titles come from the loaded charts, so before the first load the buttons have no text.
   */
  private _kindButtons(): ReactNode {
    const m = this.model;
    return (
      <div className="history-kinds" role="group">
        {m.kinds.map((kind) => (
          <IonButton
            key={kind}
            size="small"
            fill={kind === m.kind ? 'solid' : 'outline'}
            data-testid={`history-kind-${kind}`}
            // The toolkit's button updates only text attributes after the first draw.
            aria-pressed={kind === m.kind ? 'true' : 'false'}
            data-selected={kind === m.kind ? 'true' : 'false'}
            onClick={() => m.setKind(kind)}
          >
            {m.charts?.[kind].title}
          </IonButton>
        ))}
      </div>
    );
  }

  /**
   * One row of CSV and JSON buttons for `what`. The model runs one export at a time, so while one
   * runs the buttons of both rows are disabled. The visible text is only the format, so the
   * `aria-label` adds the row's label to tell the rows apart.
   */
  private _exportRow(what: ExportWhat, label: string): ReactNode {
    const m = this.model;
    const button = (fmt: ExportFormat) => (
      <IonButton
        size="small"
        fill="outline"
        disabled={m.exporting}
        data-testid={`export-${what}-${fmt}`}
        aria-label={`${label} ${fmt.toUpperCase()}`}
        onClick={() => void m.exportData(what, fmt)}
      >
        {fmt.toUpperCase()}
      </IonButton>
    );
    return (
      <div className="history-export-row">
        <span className="history-export-label">{label}</span>
        {button('csv')}
        {button('json')}
      </div>
    );
  }

  /**
   * Also called before the first load and after a failed one, so it has to cope with `charts`
   * being undefined: it then draws neither chart nor empty text. With nothing stored the text
   * replaces the chart only; the restore card stays, so a history can be brought into an empty
   * store.
   */
  private _content(): ReactNode {
    const m = this.model;
    const chart = m.chart;
    const s = S.current;
    return (
      <div className="history-body">
        {this._kindButtons()}
        {m.empty ? (
          <p className="history-empty" data-testid="history-empty">
            {s.history_empty}
          </p>
        ) : (
          chart !== undefined && (
            <section className="history-card">
              <div className="history-card-head">
                <h2>{chart.title}</h2>
                <span data-testid="history-total">{chart.totalText}</span>
              </div>
              <HistoryChart
                view={chart}
                selected={m.selected}
                caption={`${s.history_table}: ${chart.title}`}
                onSelect={(i) => m.select(i)}
              />
              <p className="history-selected" data-testid="history-selected" aria-live="polite">
                {m.selectedText ?? s.history_tap_hint}
              </p>
            </section>
          )
        )}
        <dl className="history-tiles">
          {m.tiles.map((t) => (
            <div key={t.id} className="history-tile" data-testid={`history-tile-${t.id}`}>
              <dt>{t.caption}</dt>
              <dd>{t.value}</dd>
            </div>
          ))}
        </dl>
        <section className="history-card history-export">
          <h2>{s.history_export}</h2>
          {this._exportRow('changes', s.history_export_changes)}
          {this._exportRow('days', s.history_export_days)}
          <WorkProgress name="export" progress={m.exportProgress} message={m.exportMessage} />
        </section>
        <HistoryImportCard model={m} />
      </div>
    );
  }

  /**
   * Retry calls `reload` and not `start`, since the listener added by `start` stays on after a
   * failed read. `reload` does not go back to `loading`, so the error view stays until a read
   * succeeds.
   */
  build(): ReactNode {
    return (
      <div className="page-surface">
        {this.commonAppBar({ title: S.current.history })}
        <IonContent className="history-page">
          <LoadStateLayout
            state={loadStates[this.model.loadState]}
            onRetry={() => void this.model.reload()}
            successView={this._content()}
          />
        </IonContent>
      </div>
    );
  }
}
