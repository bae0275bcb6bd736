/**
 * History benchmark shared by the Node and browser runs: a year of heavy use (the store
 * benchmark's 500,050 rows), then each query of the history screen through the app's DAO beside
 * the same SQL run plainly on the same engine (the floor), the whole screen's load through its
 * model, and the export of every row: the whole path (read, write the file, share it) beside
 * the same file made by one plain loop on the engine (its floor), the longest step between two
 * progress reports and, in the browser, the longest task and the page's heap peak.
 */
import { DataDao, dayArgs, todayHoursSql } from '../../src/dao/DataDao';
import { HistoryDao, historySql } from '../../src/dao/history_dao';
import type { SqlValue } from '../../src/entity/data_entity';
import { exportHistory, type ExportWhat } from '../../src/page/history/history_export';
import type { ExportFormat } from '../../src/page/history/export_bytes';
import { platform } from '../../src/platform/registry';
import { periodKeys } from '../../src/page/history/history_figures';
import { HistoryModel } from '../../src/page/history/history_model';
import { fillYear, median, timed, type Floor } from '../store/core';

export const targetMs = 50;

interface Statement {
  name: string;
  app: () => Promise<unknown>;
  sql: string;
  args: SqlValue[];
}

function statements(userId: number, now: Date): Statement[] {
  const k = periodKeys(now);
  const month = [k.monthKeys[0]!, k.monthKeys.at(-1)!];
  const year = [k.yearKeys[0]!, k.yearKeys.at(-1)!];
  return [
    {
      name: 'today per hour',
      app: () => DataDao.getCountByUserIdToday(userId),
      sql: todayHoursSql,
      args: dayArgs(userId, k.today),
    },
    {
      name: 'near 7 days per day',
      app: () => HistoryDao.dayTotals(userId, k.weekKeys[0]!, k.today),
      sql: historySql.dayTotals,
      args: [userId, k.weekKeys[0]!, k.today],
    },
    {
      name: 'this month per day',
      app: () => HistoryDao.dayTotals(userId, month[0]!, month[1]!),
      sql: historySql.dayTotals,
      args: [userId, ...month],
    },
    {
      name: '12 months per month',
      app: () => HistoryDao.monthTotals(userId, year[0]!, year[1]!),
      sql: historySql.monthTotals,
      args: [userId, `${year[0]}01`, `${year[1]}31`],
    },
    {
      name: 'total and best day',
      app: () => HistoryDao.summary(userId),
      sql: `${historySql.total}; ${historySql.best}`,
      args: [userId],
    },
    {
      name: 'days of the streak',
      app: () => HistoryDao.activeDaysDownFrom(userId, k.today),
      sql: historySql.activeDays,
      args: [userId, k.today],
    },
  ];
}

export interface Timing {
  name: string;
  appMs: number;
  floorMs: number;
}

export interface ExportTiming {
  name: string;
  rows: number;
  /** Size of the file. */
  bytes: number;
  /** Medians of the runs: the whole path, and its floor. */
  ms: number;
  floorMs: number;
  pages: number;
  /** Per run, in the order run. */
  longestStepMs: number[];
  longestTaskMs?: number[];
  heap?: HeapPeak[];
}

export interface HistoryReport {
  environment: string;
  rows: number;
  fillMs: number;
  runs: number;
  timings: Timing[];
  screen: { appMs: number; floorMs: number };
  exportRuns: number;
  exports: ExportTiming[];
}

/** Watches the main thread for tasks that keep the page from drawing (browser only). */
export interface BlockingWatch {
  start(): void;
  /** The longest task since `start`, in ms. */
  stop(): Promise<number>;
}

/** The most the page's heap held above its base (after a collection) while watched, in bytes. */
export interface HeapPeak {
  /** The JavaScript heap and the array buffers' storage together. */
  all: number;
  /** The JavaScript heap alone. */
  js: number;
}

/** Watches the page's heap (browser only). */
export interface HeapWatch {
  /** Collects garbage, takes the base and starts sampling. */
  start(): Promise<void>;
  stop(): Promise<HeapPeak>;
}

/** The same export file made by one plain loop on the engine; yields ms and the file's size. */
export type ExportFloor = (
  what: ExportWhat,
  fmt: ExportFormat,
) => Promise<{ ms: number; bytes: number }>;

/** Runs a statement (two, split at "; ", for the summary) on the floor; yields ms. */
async function onFloor(floor: Floor, s: Statement): Promise<number> {
  let ms = 0;
  for (const sql of s.sql.split('; ')) ms += await floor.run(sql, s.args.slice(0, countArgs(sql)));
  return ms;
}

const countArgs = (sql: string): number => sql.split('?').length - 1;

/**
 * The store must be open (Global.initDB) on an empty database and `floor` the same database,
 * or `fillFloor` fills the floor's own one alike. The current user becomes local key 1.
 */
export async function runHistoryBench(
  environment: string,
  floor: Floor,
  exportFloor: ExportFloor,
  options: {
    fillFloor?: () => Promise<void>;
    runs?: number;
    exportRuns?: number;
    heapRuns?: number;
    blocking?: BlockingWatch;
    heap?: HeapWatch;
  } = {},
): Promise<HistoryReport> {
  const { fillMs, rows } = await fillYear(options.fillFloor);
  const runs = options.runs ?? 9;
  const now = new Date();

  const timings: Timing[] = [];
  const all = statements(1, now);
  for (const s of all) {
    await s.app();
    await onFloor(floor, s);
    const app: number[] = [];
    const fl: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await timed(s.app));
      fl.push(await onFloor(floor, s));
    }
    timings.push({ name: s.name, appMs: median(app), floorMs: median(fl) });
  }

  const model = new HistoryModel();
  await model.reload();
  const screenApp: number[] = [];
  const screenFloor: number[] = [];
  for (let i = 0; i < runs; i++) {
    screenApp.push(await timed(() => model.reload()));
    let ms = 0;
    for (const s of all) ms += await onFloor(floor, s);
    screenFloor.push(ms);
  }
  model.dispose();

  const exportRuns = options.exportRuns ?? 5;
  const heapRuns = options.heap === undefined ? 0 : (options.heapRuns ?? 3);
  const exports: ExportTiming[] = [];
  for (const [what, fmt] of [
    ['changes', 'csv'],
    ['changes', 'json'],
    ['days', 'csv'],
  ] as const) {
    const app: number[] = [];
    const fl: number[] = [];
    const longestStepMs: number[] = [];
    const longestTaskMs: number[] = [];
    const heap: HeapPeak[] = [];
    let rows = 0;
    let bytes = 0;
    let pages = 0;
    // The timed runs first, each beside a run of the floor; then the runs that watch the heap,
    // whose collection before each would slow the path it watches (it drops compiled code).
    for (let run = 0; run < exportRuns + heapRuns; run++) {
      const timed = run < exportRuns;
      pages = 0;
      let longest = 0;
      if (!timed) await options.heap?.start();
      options.blocking?.start();
      let last = performance.now();
      const t0 = last;
      const out = await exportHistory(what, fmt, () => {
        const t = performance.now();
        longest = Math.max(longest, t - last);
        last = t;
        pages++;
      });
      const ms = performance.now() - t0;
      const task = await options.blocking?.stop();
      if (!timed) {
        heap.push(await options.heap!.stop());
        continue;
      }
      app.push(ms);
      if (task !== undefined) longestTaskMs.push(task);
      longestStepMs.push(longest);
      rows = out?.rows ?? 0;
      bytes = (await platform('files').readBlob(out!.path))!.size;
      const plain = await exportFloor(what, fmt);
      if (plain.bytes !== bytes)
        throw new Error(`the floor wrote ${plain.bytes} bytes, the app ${bytes}`);
      fl.push(plain.ms);
    }
    exports.push({
      name: `${what} as ${fmt.toUpperCase()}`,
      rows,
      bytes,
      ms: median(app),
      floorMs: median(fl),
      pages,
      longestStepMs,
      longestTaskMs: options.blocking === undefined ? undefined : longestTaskMs,
      heap: options.heap === undefined ? undefined : heap,
    });
  }

  return {
    environment,
    rows,
    fillMs,
    runs,
    timings,
    screen: { appMs: median(screenApp), floorMs: median(screenFloor) },
    exportRuns,
    exports,
  };
}

export function formatHistoryReport(r: HistoryReport): string {
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
  const mark = (ms: number) => (ms <= targetMs ? 'ok' : `OVER ${targetMs}`);
  const line = (name: string, app: number, fl: number) =>
    `${name.padEnd(26)} ${f(app).padStart(8)}  ${f(fl).padStart(8)}  ${(app / fl).toFixed(2).padStart(6)}  ${mark(app)}`;
  return [
    `history benchmark — ${r.environment}`,
    `jump_data rows: ${r.rows} (fill ${f(r.fillMs)} ms, per-day totals kept by their trigger)`,
    '',
    `median ms of ${r.runs} runs     app     floor   ratio  target ${targetMs} ms`,
    ...r.timings.map((t) => line(t.name, t.appMs, t.floorMs)),
    line('whole screen (model)', r.screen.appMs, r.screen.floorMs),
    '',
    `export of every stored row: the whole path (read a page at a time, write each to the file, share`,
    `the file) beside its floor (the same file made by one plain loop on the engine's thread, its bytes`,
    `written as made); medians of ${r.exportRuns} runs each; per run the longest wait between two progress`,
    'reports and, in the browser, the longest task of the page; in the browser also runs of their',
    "own (after a collection) for the page's heap peak above its base (JS heap and array buffers):",
    ...r.exports.flatMap((e) => {
      const mb = e.bytes / 1e6;
      const list = (xs: number[]) => xs.map(f).join(' / ');
      const lines = [
        `  ${e.name.padEnd(16)} ${String(e.rows).padStart(7)} rows ${mb.toFixed(1).padStart(5)} MB  app ${f(e.ms).padStart(6)} ms  floor ${f(e.floorMs).padStart(6)} ms  ratio ${(e.ms / e.floorMs).toFixed(2)}  ${e.pages} pages`,
        `      longest wait ${list(e.longestStepMs)} ms` +
          (e.longestTaskMs === undefined ? '' : `, longest task ${list(e.longestTaskMs)} ms`),
      ];
      if (e.heap !== undefined)
        lines.push(
          `      heap peak ${e.heap.map((h) => (h.all / 1e6).toFixed(1)).join(' / ')} MB = ${e.heap.map((h) => (h.all / e.bytes).toFixed(2)).join(' / ')}× the file (JS heap alone ${e.heap.map((h) => (h.js / 1e6).toFixed(1)).join(' / ')} MB)`,
        );
      return lines;
    }),
    '',
    ...goalLines(r),
  ].join('\n');
}

/** The export's goals for the changes files: whole path ≤ 2× the floor, no task over 50 ms, heap ≤ 1.5× the file. */
function goalLines(r: HistoryReport): string[] {
  const out: string[] = [];
  for (const e of r.exports.filter((x) => x.name.startsWith('changes'))) {
    const ratio = e.ms / e.floorMs;
    out.push(
      `goal ${e.name}: whole path ${ratio.toFixed(2)}× the floor (≤ 2) ${ratio <= 2 ? 'ok' : 'MISSED'}`,
    );
    if (e.longestTaskMs !== undefined) {
      const task = Math.max(...e.longestTaskMs);
      out.push(
        `goal ${e.name}: longest task ${task.toFixed(0)} ms (≤ ${targetMs}) ${task <= targetMs ? 'ok' : 'MISSED'}`,
      );
    }
    if (e.heap !== undefined) {
      const peak = Math.max(...e.heap.map((h) => h.all)) / e.bytes;
      out.push(
        `goal ${e.name}: heap peak ${peak.toFixed(2)}× the file (≤ 1.5) ${peak <= 1.5 ? 'ok' : 'MISSED'}`,
      );
    }
  }
  return out;
}
