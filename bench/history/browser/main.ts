/** History benchmark page: the app's store on the worker + OPFS implementation, beside the floor. */
import { Global } from '../../../src/common/global_wiring';
import { setLogSink } from '../../../src/common/log';
import { historyStatements } from '../../../src/dao/history_store';
import type { SqlValue } from '../../../src/entity/data_entity';
import { FixedPaths } from '../../../src/platform/paths/paths';
import { MemoryPreferences } from '../../../src/platform/prefs/prefs';
import { provide } from '../../../src/platform/registry';
import { WebSqlite } from '../../../src/platform/sqlite/web_sqlite';
import { sharedDatabase } from '../../../src/dao/DataDao';
import { fillStatement, type Floor } from '../../store/core';
import { floorWorker } from '../../store/browser/floor_client';
import {
  formatHistoryReport,
  runHistoryBench,
  type BlockingWatch,
  type HistoryReport,
} from '../core';

/** Long tasks (over 50 ms) of the page's main thread while watched; 0 when there was none. */
function longTasks(): BlockingWatch {
  let longest = 0;
  let watching = false;
  new PerformanceObserver((list) => {
    if (watching) for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  return {
    start() {
      longest = 0;
      watching = true;
    },
    async stop() {
      // Entries are delivered after the task; give the observer a turn.
      await new Promise((r) => setTimeout(r, 100));
      watching = false;
      return longest;
    },
  };
}

// The floor's own database: the table, the day table with its trigger, and the index, as the app has them.
const schema = [
  'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)',
  historyStatements.dayTable,
  historyStatements.dayTrigger,
  historyStatements.utcDayIndex,
].join(';\n');

declare global {
  interface Window {
    historyBench?: { report?: HistoryReport; text?: string; error?: string };
  }
}

async function main(): Promise<void> {
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths('/bench-history'));
  provide('sqlite', new WebSqlite());
  await Global.instance.initDB();
  await sharedDatabase();
  const call = floorWorker();
  const floor: Floor = {
    run: async (sql: string, args: SqlValue[]) => (await call({ type: 'run', sql, args })).ms,
    runInTransaction: async (sql: string, argLists: SqlValue[][]) =>
      (await call({ type: 'transaction', sql, argLists })).ms,
  };
  const storage = log.some((l) => l.includes('OPFS is unavailable'))
    ? 'memory (OPFS unavailable)'
    : 'OPFS';
  const report = await runHistoryBench(
    `${navigator.userAgent}; app store on ${storage} in a worker`,
    floor,
    {
      fillFloor: async () => void (await call({ type: 'open', schema, fill: fillStatement() })),
      blocking: longTasks(),
    },
  );
  const text = formatHistoryReport(report);
  document.getElementById('out')!.textContent = text;
  window.historyBench = { report, text };
}

main().catch((e: unknown) => {
  window.historyBench = {
    error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
  };
});
