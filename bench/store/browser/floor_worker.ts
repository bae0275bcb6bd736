/**
 * The floor in the browser: plain SQL on the same engine and the same kind of storage (its own
 * "opfs-sahpool" pool), timed inside the worker so no messaging is counted.
 */
import type { SqlValue } from '../../../src/entity/data_entity';
import { SerialQueue } from '../../../src/common/serial_queue';
import type { ExportFormat } from '../../../src/page/history/export_bytes';
import type { ExportWhat } from '../../../src/page/history/history_export';
import { loadSqlite3, type Sqlite3, type WasmDb } from '../../../src/platform/sqlite/wasm_engine';
import { plainExport } from '../../history/export_floor';

export type FloorRequest =
  | { id: number; type: 'open'; schema: string; fill: { sql: string; args: SqlValue[] } }
  | { id: number; type: 'run'; sql: string; args: SqlValue[] }
  | { id: number; type: 'transaction'; sql: string; argLists: SqlValue[][] }
  /** The history export's floor, written to a file of its own in the origin's file system. */
  | { id: number; type: 'export'; what: ExportWhat; fmt: ExportFormat };

export type FloorReply =
  { id: number; ms: number; storage?: string; bytes?: number } | { id: number; error: string };

/** What a worker has of OPFS file handles beyond the page's typings. */
interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

let db: WasmDb | undefined;
let engine: Sqlite3 | undefined;

/** The export's plain loop, its bytes written to the file as they are made; yields ms and bytes. */
async function plainExportToFile(
  what: ExportWhat,
  fmt: ExportFormat,
): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(`bench-floor-export.${fmt}`, { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  let at = 0;
  try {
    access.truncate(0);
    plainExport(db!, engine!.wasm.exports, what, fmt, (b) => {
      at += access.write(b, { at });
    });
    access.flush();
  } finally {
    access.close();
  }
  return { ms: performance.now() - t0, bytes: at };
}

async function handle(
  req: FloorRequest,
): Promise<{ ms: number; storage?: string; bytes?: number }> {
  if (req.type === 'open') {
    const sqlite3 = await loadSqlite3();
    engine = sqlite3;
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'bench-floor',
      directory: '.bench-floor',
    });
    db = new pool.OpfsSAHPoolDb('/floor.db');
    db.exec(req.schema);
    const t0 = performance.now();
    db.exec({ sql: req.fill.sql, bind: req.fill.args });
    return { ms: performance.now() - t0, storage: 'opfs' };
  }
  if (db === undefined) throw new Error('floor database is not open');
  if (req.type === 'export') return plainExportToFile(req.what, req.fmt);
  const t0 = performance.now();
  if (req.type === 'run') {
    db.selectObjects(req.sql, req.args);
  } else {
    const stmt = db.prepare(req.sql);
    db.exec('BEGIN');
    for (const args of req.argLists) stmt.bind(args).stepReset();
    db.exec('COMMIT');
    stmt.finalize();
  }
  return { ms: performance.now() - t0 };
}

const queue = new SerialQueue();
addEventListener('message', (e: MessageEvent<FloorRequest>) => {
  const req = e.data;
  void queue.run(async () => {
    try {
      postMessage({ id: req.id, ...(await handle(req)) } satisfies FloorReply);
    } catch (err) {
      postMessage({ id: req.id, error: String(err) } satisfies FloorReply);
    }
  });
});
