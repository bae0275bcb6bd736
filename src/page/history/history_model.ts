/**
 * The history screen's model: loads the figures from the local store when the screen opens,
 * loads them again shortly after each stored change of the count (so the charts follow a rope
 * that is jumping), keeps the chart shown and the bar tapped, and runs exports with progress.
 */
import { sprintf } from 'sprintf-js';
import { ObservableModel } from '../../base_framework/view_model/observable_model';
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import {
  chartKinds,
  HistoryTexts,
  loadFigures,
  type ChartKind,
  type ChartView,
  type HistoryFigures,
} from './history_figures';
import { localDayKey } from '../../dao/day_key';
import { exportHistory, type ExportFormat, type ExportWhat } from './history_export';
import {
  importHistory,
  ImportRefused,
  type ImportFault,
  type ImportSource,
} from './history_import';

/** The text of each fault of a refused import. */
const faultText = (fault: ImportFault): string => {
  const s = S.current;
  const texts: Record<ImportFault, string> = {
    tooLarge: s.history_import_too_large,
    empty: s.history_import_empty,
    notExport: s.history_import_not_export,
    daysExport: s.history_import_days_export,
    truncated: s.history_import_truncated,
    badTime: s.history_import_bad_time,
    badCount: s.history_import_bad_count,
  };
  return texts[fault];
};

/** What a refused import says: the fault, and where in the file (a CSV line or a JSON row). */
export function refusalText(refused: ImportRefused, fileName: string): string {
  const s = S.current;
  let what = faultText(refused.fault);
  if (refused.line !== undefined) {
    const at = /\.json$/i.test(fileName) ? s.history_import_at_row : s.history_import_at_line;
    what = sprintf(at, what, refused.line);
  }
  return sprintf(s.history_import_refused, what);
}

export type HistoryLoadState = 'loading' | 'ready' | 'error';

export interface HistoryTile {
  id: 'today' | 'allTime' | 'best' | 'streak';
  caption: string;
  value: string;
}

export class HistoryModel extends ObservableModel {
  /** Wait after a stored change before reading again; changes within it share one read. */
  static reloadDelayMs = 300;

  loadState: HistoryLoadState = 'loading';
  kind: ChartKind = 'today';
  charts: Record<ChartKind, ChartView> | undefined;
  tiles: HistoryTile[] = [];
  /** No jump stored for this user. */
  empty = false;
  /** Index of the tapped bar of the chart shown. */
  selected: number | undefined;

  /** Share of the export done (0–1) while one runs. */
  exportProgress: number | undefined;
  exportMessage: string | undefined;

  private _figures: HistoryFigures | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _loading: Promise<void> | undefined;
  private _again = false;
  private readonly _onStored = () => this._scheduleReload();

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  readonly kinds = chartKinds;

  get chart(): ChartView | undefined {
    return this.charts?.[this.kind];
  }

  /** The tapped bar's period and value. */
  get selectedText(): string | undefined {
    return this.selected === undefined ? undefined : this.chart?.bars[this.selected]?.text;
  }

  get exporting(): boolean {
    return this.exportProgress !== undefined;
  }

  /** Share of the restore done (0–1) while one runs. */
  importProgress: number | undefined;
  importMessage: string | undefined;

  get importing(): boolean {
    return this.importProgress !== undefined;
  }

  /** Starts following the store and reads the figures. */
  start(): Promise<void> {
    Global.jumpDataModel.addListener(this._onStored);
    return this.reload();
  }

  stop(): void {
    Global.jumpDataModel.removeListener(this._onStored);
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  setKind(kind: ChartKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    this.selected = undefined;
    this.notifyListeners();
  }

  /** Shows the value of bar `index` of the chart shown; the same bar again hides it. */
  select(index: number | undefined): void {
    const bars = this.chart?.bars ?? [];
    const next = index !== undefined && index >= 0 && index < bars.length ? index : undefined;
    this.selected = next === this.selected ? undefined : next;
    this.notifyListeners();
  }

  /**
   * Reads the figures; a read asked for while one runs follows it. Not the serial queue: every
   * read asked for meanwhile folds into that one, since each reads everything anew.
   */
  reload(): Promise<void> {
    if (this._loading !== undefined) {
      this._again = true;
      return this._loading;
    }
    this._loading = this._load().finally(() => {
      this._loading = undefined;
      if (this._again) {
        this._again = false;
        void this.reload();
      }
    });
    return this._loading;
  }

  private _scheduleReload(): void {
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.reload();
    }, HistoryModel.reloadDelayMs);
  }

  private async _load(): Promise<void> {
    const now = this.now();
    try {
      this._figures = await loadFigures(Global.localUserId(), now, Global.dailyGoal.goal);
    } catch (e) {
      debugPrint(`history===========>${String(e)}`);
      if (this._figures === undefined) this.loadState = 'error';
      this.notifyListeners();
      return;
    }
    this._present(this._figures, now);
    this.loadState = 'ready';
    this.notifyListeners();
  }

  private _present(f: HistoryFigures, now: Date): void {
    const t = new HistoryTexts();
    const s = S.current;
    this.charts = t.charts(f, now);
    this.empty = f.best === undefined && f.hours.every((h) => h === 0);
    this.tiles = [
      { id: 'today', caption: s.today, value: t.count(this.charts.today.total) },
      { id: 'allTime', caption: s.history_all_time, value: t.count(f.allTime) },
      {
        id: 'best',
        caption: s.history_best_day,
        value: f.best === undefined ? '–' : `${t.day(f.best.key)} · ${t.count(f.best.count)}`,
      },
      {
        id: 'streak',
        caption: f.goal > 0 ? s.history_goal_streak : s.history_streak,
        value: f.streak === 1 ? s.history_streak_one : sprintf(s.history_streak_days, f.streak),
      },
    ];
    if (this.selected !== undefined && this.selected >= (this.chart?.bars.length ?? 0))
      this.selected = undefined;
  }

  /** Exports the stored history; one export at a time. */
  async exportData(what: ExportWhat, fmt: ExportFormat): Promise<void> {
    if (this.exporting) return;
    const t = new HistoryTexts();
    const percent = new Intl.NumberFormat(t.language, { style: 'percent' });
    this.exportProgress = 0;
    this.exportMessage = sprintf(S.current.history_exporting, percent.format(0));
    this.notifyListeners();
    try {
      const result = await exportHistory(what, fmt, (done, total) => {
        this.exportProgress = total === 0 ? 1 : done / total;
        this.exportMessage = sprintf(
          S.current.history_exporting,
          percent.format(this.exportProgress),
        );
        this.notifyListeners();
      });
      this.exportMessage =
        result === undefined
          ? S.current.history_export_nothing
          : sprintf(S.current.history_exported, result.name);
    } catch (e) {
      debugPrint(`history export===========>${String(e)}`);
      this.exportMessage = sprintf(
        S.current.history_export_failed,
        e instanceof Error ? e.message : String(e),
      );
    } finally {
      this.exportProgress = undefined;
      this.notifyListeners();
    }
  }

  /**
   * Restores an export into the current user's history; one at a time. Afterwards today's total
   * and the figures include the rows stored, and their days go up to the server.
   */
  async importData(source: ImportSource): Promise<void> {
    if (this.importing) return;
    const t = new HistoryTexts();
    const percent = new Intl.NumberFormat(t.language, { style: 'percent' });
    const show = (share: number) => {
      this.importProgress = share;
      this.importMessage = sprintf(S.current.history_importing, percent.format(share));
      this.notifyListeners();
    };
    show(0);
    try {
      const result = await importHistory(source, Global.localUserId(), (done, total) =>
        show(total === 0 ? 1 : done / total),
      );
      this.importMessage = sprintf(
        S.current.history_imported,
        t.count(result.added),
        t.count(result.rows),
      );
      if (result.added > 0) {
        Global.addToToday(result.days.get(localDayKey()) ?? 0);
        Global.jumpDataModel.notifyListeners();
        Global.uploadDueDays();
      }
    } catch (e) {
      debugPrint(`history import===========>${String(e)}`);
      this.importMessage =
        e instanceof ImportRefused
          ? refusalText(e, source.name)
          : sprintf(S.current.history_import_failed, e instanceof Error ? e.message : String(e));
    } finally {
      this.importProgress = undefined;
      this.notifyListeners();
    }
  }
}
