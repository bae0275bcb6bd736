/**
 * The floor in the browser: plain SQL on the same engine and the same kind of storage (its own
 * "opfs-sahpool" pool), timed inside the worker so no messaging is counted.
 */
import type { SqlValue } from '../../../src/entity/data_entity';
import { SerialQueue } from '../../../src/common/serial_queue';
import { loadSqlite3, type WasmDb } from '../../../src/platform/sqlite/wasm_engine';

export type FloorRequest =
  | { id: number; type: 'open'; schema: string; fill: { sql: string; args: SqlValue[] } }
  | { id: number; type: 'run'; sql: string; args: SqlValue[] }
  | { id: number; type: 'transaction'; sql: string; argLists: SqlValue[][] };

export type FloorReply =
  { id: number; ms: number; storage?: string } | { id: number; error: string };

let db: WasmDb | undefined;

async function handle(req: FloorRequest): Promise<{ ms: number; storage?: string }> {
  if (req.type === 'open') {
    const sqlite3 = await loadSqlite3();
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
