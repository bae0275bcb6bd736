/**
 * History benchmark shared by the Node and browser runs: a year of heavy use (the store
 * benchmark's 500,050 rows), then each query of the history screen through the app's DAO beside
 * the same SQL run plainly on the same engine (the floor), the whole screen's load through its
 * model, and the export of every row in pages (total time and the longest step between two
 * progress reports, which is how long the screen cannot draw).
 */
import { DataDao, dayArgs, todayHoursSql } from '../../src/dao/DataDao';
import { HistoryDao, historySql } from '../../src/dao/history_dao';
import type { SqlValue } from '../../src/entity/data_entity';
import { encodeHistory } from '../../src/page/history/history_export';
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

export interface HistoryReport {
  environment: string;
  rows: number;
  fillMs: number;
  runs: number;
  timings: Timing[];
  screen: { appMs: number; floorMs: number };
  exports: {
    name: string;
    rows: number;
    ms: number;
    pages: number;
    longestStepMs: number;
    longestTaskMs?: number;
  }[];
}

/** Watches the main thread for tasks that keep the page from drawing (browser only). */
export interface BlockingWatch {
  start(): void;
  /** The longest task since `start`, in ms. */
  stop(): Promise<number>;
}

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
  options: { fillFloor?: () => Promise<void>; runs?: number; blocking?: BlockingWatch } = {},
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

  const exports: HistoryReport['exports'] = [];
  for (const [what, fmt] of [
    ['changes', 'csv'],
    ['changes', 'json'],
    ['days', 'csv'],
  ] as const) {
    let pages = 0;
    let longest = 0;
    let last = performance.now();
    const t0 = last;
    options.blocking?.start();
    const out = await encodeHistory(what, fmt, () => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
      pages++;
    });
    const ms = performance.now() - t0;
    const longestTaskMs = await options.blocking?.stop();
    exports.push({
      name: `${what} as ${fmt.toUpperCase()}`,
      rows: out?.rows ?? 0,
      ms,
      pages,
      longestStepMs: longest,
      longestTaskMs,
    });
  }

  return {
    environment,
    rows,
    fillMs,
    runs,
    timings,
    screen: { appMs: median(screenApp), floorMs: median(screenFloor) },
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
    'export (encoded in pages of rows, progress after each; the longest wait between two',
    'progress reports, and in the browser the longest task that kept the page from drawing):',
    ...r.exports.map(
      (e) =>
        `  ${e.name.padEnd(18)} ${String(e.rows).padStart(7)} rows  ${f(e.ms).padStart(6)} ms  ${e.pages} pages, longest wait ${f(e.longestStepMs)} ms` +
        (e.longestTaskMs === undefined ? '' : `, longest task ${f(e.longestTaskMs)} ms`),
    ),
  ].join('\n');
}
