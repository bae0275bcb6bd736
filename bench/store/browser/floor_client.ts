/** The page's side of the floor worker, and the app's store opened as the app opens it. */
import { Global } from '../../../src/common/global';
import { composeApp } from '../../../src/composition_root';
import { setLogSink } from '../../../src/common/log';
import { sharedDatabase } from '../../../src/dao/DataDao';
import { dayTotalsSchema } from '../../../src/dao/day_totals';
import type { SqlValue } from '../../../src/entity/data_entity';
import type { ExportFormat } from '../../../src/page/history/export_bytes';
import type { ExportWhat } from '../../../src/page/history/history_export';
import { FixedPaths } from '../../../src/platform/paths/paths';
import { MemoryPreferences } from '../../../src/platform/prefs/prefs';
import { provide } from '../../../src/platform/registry';
import { WebSqlite } from '../../../src/platform/sqlite/web_sqlite';
import { fillStatement, type Floor } from '../core';
import type { FloorReply, FloorRequest } from './floor_worker';

type Outgoing = FloorRequest extends infer R
  ? R extends FloorRequest
    ? Omit<R, 'id'>
    : never
  : never;

function floorWorker(): (
  req: Outgoing,
) => Promise<{ ms: number; storage?: string; bytes?: number }> {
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

/** The floor database's schema: `jump_data` with the per-day totals, triggers and indexes the app adds. */
export const floorSchema = [
  'CREATE TABLE jump_data(id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, count INTEGER DEFAULT 0,userId INTEGER NOT NULL,date INTEGER NOT NULL,uploadState INTEGER NOT NULL DEFAULT 0)',
  ...dayTotalsSchema,
].join(';\n');

/**
 * The floor behind `floorWorker`, the filling of its own database with `floorSchema`, and the
 * history export's plain loop on it.
 */
export function workerFloor(): {
  floor: Floor;
  fillFloor: () => Promise<void>;
  exportFloor: (what: ExportWhat, fmt: ExportFormat) => Promise<{ ms: number; bytes: number }>;
} {
  const call = floorWorker();
  return {
    exportFloor: async (what, fmt) => {
      const { ms, bytes } = await call({ type: 'export', what, fmt });
      return { ms, bytes: bytes ?? 0 };
    },
    floor: {
      run: async (sql: string, args: SqlValue[]) => (await call({ type: 'run', sql, args })).ms,
      runInTransaction: async (sql: string, argLists: SqlValue[][]) =>
        (await call({ type: 'transaction', sql, argLists })).ms,
    },
    fillFloor: async () => {
      await call({ type: 'open', schema: floorSchema, fill: fillStatement() });
    },
  };
}

/**
 * Opens the app's store as the app does in a browser (worker, OPFS) under `root`; yields the
 * debug lines it prints and what it is stored on.
 */
export async function openBrowserStore(root: string): Promise<{ log: string[]; storage: string }> {
  composeApp({ resultPage: undefined });
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths(root));
  provide('sqlite', new WebSqlite());
  await Global.instance.initDB();
  await sharedDatabase();
  const storage = log.some((l) => l.includes('OPFS is unavailable'))
    ? 'memory (OPFS unavailable)'
    : 'OPFS';
  return { log, storage };
}
