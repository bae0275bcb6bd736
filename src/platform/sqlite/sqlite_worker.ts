/**
 * The browser's database worker: the WASM engine on the "opfs-sahpool" VFS, which persists files
 * in the origin-private file system and needs no cross-origin isolation headers. When the pool
 * cannot be installed (no OPFS, or another tab holds it) files are kept in memory instead and
 * every open says so in its reply. On release the pool lets go of its files, so that another
 * tab can open them.
 *
 * A page that is being reloaded or left may keep its worker, and with it the pool's files, a
 * moment after it has let go of the tab lock; the pool is installed only once its files are free.
 */
import { loadSqlite3, type Sqlite3, WasmConnection } from './wasm_engine';
import { type Opened, type Request, WorkerHost } from './worker_protocol';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let pool: Promise<Pool | Error> | undefined;

/** The pool's own directory (the engine's default), named so that its files can be checked. */
const poolDirectory = '.opfs-sahpool';

/** How long an open waits for a departing page's worker to let go of the files. */
const departingWorkerMs = 5000;

/** What a worker sees of OPFS handles beyond the page's typings. */
interface WorkerFileHandle extends FileSystemHandle {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}
type Entries = AsyncIterable<FileSystemDirectoryHandle | WorkerFileHandle>;

/** Whether another worker holds a file under `dir`, checked by opening and closing each. */
async function anyHeld(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const handle of (dir as unknown as { values(): Entries }).values()) {
    if (handle instanceof FileSystemDirectoryHandle) {
      if (await anyHeld(handle)) return true;
      continue;
    }
    try {
      (await handle.createSyncAccessHandle()).close();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return true;
      throw e;
    }
  }
  return false;
}

/**
 * Resolves once no other worker holds one of the pool's files, or with an error after
 * `departingWorkerMs`. Installing the pool while a file is held fails, and the engine then tries
 * to remove the pool's directory, so it is not attempted.
 */
async function poolFilesFree(): Promise<Error | undefined> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(poolDirectory);
  } catch {
    return undefined; // no pool yet, or no OPFS: the installation says which
  }
  const deadline = Date.now() + departingWorkerMs;
  for (let wait = 10; await anyHeld(dir); wait = Math.min(wait * 2, 200)) {
    if (Date.now() > deadline) return new Error('the database files are held by another page');
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return undefined;
}

async function installPool(sqlite3: Sqlite3): Promise<Pool | Error> {
  try {
    const held = await poolFilesFree();
    if (held !== undefined) return held;
    return await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6, directory: poolDirectory });
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

async function openFile(path: string): Promise<Opened> {
  const sqlite3 = await loadSqlite3();
  pool ??= installPool(sqlite3);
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
