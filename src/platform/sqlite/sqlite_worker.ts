/**
 * The browser's database worker: the WASM engine on the "opfs-sahpool" VFS, which persists files
 * in the origin-private file system and needs no cross-origin isolation headers. When the pool
 * cannot be installed (no OPFS, or another tab holds it) files are kept in memory instead and
 * every open says so in its reply. On release the pool lets go of its files, so that another
 * tab can open them.
 */
import { loadSqlite3, type Sqlite3, WasmConnection } from './wasm_engine';
import { type Opened, type Request, WorkerHost } from './worker_protocol';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let pool: Promise<Pool | Error> | undefined;

async function openFile(path: string): Promise<Opened> {
  const sqlite3 = await loadSqlite3();
  pool ??= sqlite3
    .installOpfsSAHPoolVfs({ initialCapacity: 6 })
    .catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
  const p = await pool;
  if (p instanceof Error) {
    const db = new sqlite3.oo1.DB(`/memory-${encodeURIComponent(path)}`, 'c');
    return { connection: new WasmConnection(sqlite3, db), storage: 'memory', reason: p.message };
  }
  return { connection: new WasmConnection(sqlite3, new p.OpfsSAHPoolDb(path)), storage: 'opfs' };
}

// Fetch and compile the engine at once rather than on the first open; a failure here is
// reported by that open, which loads again.
loadSqlite3().catch(() => undefined);

async function releaseFiles(): Promise<void> {
  const p = await pool;
  if (p !== undefined && !(p instanceof Error)) p.pauseVfs();
}

const host = new WorkerHost(openFile, releaseFiles);
const scope = self as unknown as {
  postMessage(m: unknown): void;
  addEventListener: typeof addEventListener;
};
scope.addEventListener('message', (e: Event) => {
  host.receive((e as MessageEvent<Request>).data, (reply) => scope.postMessage(reply));
});
