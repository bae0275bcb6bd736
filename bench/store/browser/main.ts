/** Store benchmark page: the app's store on the worker + OPFS implementation, beside the floor. */
import { Global } from '../../../src/common/global';
import { composeApp } from '../../../src/composition_root';
import { setLogSink } from '../../../src/common/log';
import { sharedDatabase } from '../../../src/dao/DataDao';
import type { SqlValue } from '../../../src/entity/data_entity';
import { FixedPaths } from '../../../src/platform/paths/paths';
import { MemoryPreferences } from '../../../src/platform/prefs/prefs';
import { provide } from '../../../src/platform/registry';
import { WebSqlite } from '../../../src/platform/sqlite/web_sqlite';
import { fillStatement, type Floor, formatReport, type Report, runStoreBench } from '../core';
import type { FloorReply, FloorRequest } from './floor_worker';

/**
 * Opens the app's store and then, depending on the query string, either runs the whole benchmark
 * or only counts the rows an earlier visit left. The floor's statements go to a worker with a
 * database of its own, created from this schema, and come back as times measured there. Either way
 * the outcome is put in `window.storeBench` in one assignment at the end, so whoever waits for it
 * finds a finished result or an error.
 */
const schema =
  'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)';

/**
 * Omits `id` from each request variant separately; a plain `Omit` on the union would keep only the
 * fields common to them.
 */
type Outgoing = FloorRequest extends infer R
  ? R extends FloorRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * Pairs replies with requests by number: each call stores its callback under a new id before
 * posting, and the reply with that id settles the promise and removes the entry.
 */
function floorWorker(): (req: Outgoing) => Promise<{ ms: number; storage?: string }> {
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (r: FloorReply) => void>();
  let next = 1;
  worker.addEventListener('message', (e: MessageEvent<FloorReply>) => {
    waiting.get(e.data.id)?.(e.data);
    waiting.delete(e.data.id);
  });
  return (req) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (r) => ('error' in r ? reject(new Error(r.error)) : resolve(r)));
      worker.postMessage({ ...req, id });
    });
}

declare global {
  interface Window {
    storeBench?: {
      report?: Report;
      text?: string;
      error?: string;
      log: string[];
      rowsAfterReload?: number;
    };
  }
}

async function main(): Promise<void> {
  composeApp({ resultPage: undefined });
  const log: string[] = [];
  // Set before the store opens, because the storage kind is later read from the lines printed
  // while opening.
  setLogSink((line) => log.push(line));
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths('/bench'));
  provide('sqlite', new WebSqlite());
  await Global.instance.initDB();
  const db = await sharedDatabase();
  // Returns before the floor worker starts and before anything is filled, so the count is of
  // stored rows alone.
  if (location.search === '?reopen') {
    // Second visit: what the first one left in the origin-private file system.
    const rows = Number((await db.rawQuery('SELECT count(*) AS n FROM jump_data'))[0]?.n);
    window.storeBench = { log, rowsAfterReload: rows };
    return;
  }

  const call = floorWorker();
  const floor: Floor = {
    run: async (sql: string, args: SqlValue[]) => (await call({ type: 'run', sql, args })).ms,
    runInTransaction: async (sql: string, argLists: SqlValue[][]) =>
      (await call({ type: 'transaction', sql, argLists })).ms,
  };
  const storage = log.some((l) => l.includes('OPFS is unavailable'))
    ? 'memory (OPFS unavailable)'
    : 'OPFS';
  const report = await runStoreBench(
    `${navigator.userAgent}; app store on ${storage} in a worker`,
    floor,
    {
      // Sent by the benchmark before its first timing; the worker rejects other requests until its
      // database is open.
      fillFloor: async () => {
        await call({ type: 'open', schema, fill: fillStatement() });
      },
    },
  );
  const text = formatReport(report);
  document.getElementById('out')!.textContent = text;
  window.storeBench = { report, text, log };
}

// A failure is published in the same place, so the waiting side gets the message at once instead
// of a timeout.
main().catch((e: unknown) => {
  window.storeBench = {
    error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
    log: [],
  };
});
