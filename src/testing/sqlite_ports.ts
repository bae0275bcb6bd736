/**
 * In-process stand-ins for what only exists on a device or in a browser, so that every
 * implementation's own code runs here on the real WASM engine:
 * a database worker reached through cloned messages, the Capacitor SQLite plugin, and the
 * browser's Web Locks and broadcast channels.
 */
import type { SqlValue } from '../entity/data_entity';
import { loadSqlite3, WasmConnection } from '../platform/sqlite/wasm_engine';
import { WebSqlite } from '../platform/sqlite/web_sqlite';
import type { WorkerPort } from '../platform/sqlite/worker_channel';
import { type Reply, type Request, WorkerHost } from '../platform/sqlite/worker_protocol';

let files = 0;
let origins = 0;

/**
 * A worker on the engine's in-memory files; messages are cloned and delivered a task later.
 * Workers given the same `storage` name see the same files (tabs of one origin).
 */
export function inProcessWorkerPort(storage?: string): WorkerPort {
  const ns = storage === undefined ? `/worker${++files}-` : `/storage-${storage}-`;
  const host = new WorkerHost(async (path) => {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(ns + encodeURIComponent(path), 'c');
    return {
      connection: new WasmConnection(sqlite3, db),
      storage: 'memory',
      reason: 'in-process worker',
    };
  });
  let listener: (reply: Reply) => void = () => undefined;
  return {
    post: (req: Request) => {
      const copy = structuredClone(req);
      setTimeout(
        () => host.receive(copy, (reply) => setTimeout(() => listener(structuredClone(reply)), 0)),
        0,
      );
    },
    onReply: (l) => {
      listener = l;
    },
  };
}

interface DbOptions {
  database: string;
}

/** The subset of the native plugin's calls that `CapacitorSqlite` makes, on the WASM engine. */
export class WasmCapacitorPlugin {
  private readonly ns = `/plugin${++files}-`;
  private readonly open_ = new Map<string, WasmConnection>();

  async createConnection(_options: DbOptions): Promise<void> {}

  async closeConnection(_options: DbOptions): Promise<void> {}

  async open(o: DbOptions): Promise<void> {
    const sqlite3 = await loadSqlite3();
    this.open_.set(
      o.database,
      new WasmConnection(sqlite3, new sqlite3.oo1.DB(`${this.ns}${o.database}SQLite.db`, 'c')),
    );
  }

  async close(o: DbOptions): Promise<void> {
    this.conn(o).close();
    this.open_.delete(o.database);
  }

  async isDBOpen(o: DbOptions): Promise<{ result: boolean }> {
    return { result: this.open_.has(o.database) };
  }

  async query(
    o: DbOptions & { statement: string; values: SqlValue[] },
  ): Promise<{ values: unknown[] }> {
    return { values: this.conn(o).run({ kind: 'read', sql: o.statement, args: o.values }).rows };
  }

  async run(
    o: DbOptions & { statement: string; values: SqlValue[] },
  ): Promise<{ changes: { changes: number; lastId: number } }> {
    const r = this.conn(o).run({ kind: 'write', sql: o.statement, args: o.values });
    return { changes: { changes: r.changes, lastId: r.lastId } };
  }

  async beginTransaction(o: DbOptions): Promise<object> {
    this.conn(o).run({ kind: 'begin', sql: 'BEGIN', args: [] });
    return {};
  }

  async commitTransaction(o: DbOptions): Promise<object> {
    this.conn(o).run({ kind: 'commit', sql: 'COMMIT', args: [] });
    return {};
  }

  async rollbackTransaction(o: DbOptions): Promise<object> {
    this.conn(o).run({ kind: 'rollback', sql: 'ROLLBACK', args: [] });
    return {};
  }

  private conn(o: DbOptions): WasmConnection {
    const c = this.open_.get(o.database);
    if (c === undefined) throw new Error(`database ${o.database} is not open`);
    return c;
  }
}

type LockCallback = (lock: Lock | null) => unknown;

/** Exclusive locks by name, as `navigator.locks.request` grants them within one origin. */
export class InProcessLocks implements Pick<LockManager, 'request'> {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request<T>(name: string, callback: (lock: Lock | null) => T): Promise<Awaited<T>>;
  request<T>(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => T,
  ): Promise<Awaited<T>>;
  async request(name: string, a: LockOptions | LockCallback, b?: LockCallback): Promise<unknown> {
    const [options, callback] = typeof a === 'function' ? [{}, a] : [a, b!];
    if (this.held.has(name)) {
      if (options.ifAvailable === true) return callback(null);
      await new Promise<void>((granted, aborted) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(granted);
        this.waiting.set(name, queue);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(granted);
          if (at < 0) return;
          queue.splice(at, 1);
          aborted(options.signal!.reason);
        });
      });
    }
    this.held.add(name);
    try {
      return await callback({ name, mode: 'exclusive' });
    } finally {
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    }
  }
}

type MessageListener = (e: MessageEvent) => void;

/**
 * Broadcast channels of one origin: a message reaches every other open channel of its name a
 * task later (on timers, so that fake timers drive it).
 */
export class InProcessBroadcasts {
  private readonly open = new Map<string, Set<Set<MessageListener>>>();

  channel(name: string): Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> {
    const own = new Set<MessageListener>();
    const peers = this.open.get(name) ?? new Set();
    this.open.set(name, peers);
    peers.add(own);
    return {
      postMessage: (data: unknown) => {
        const copy: unknown = structuredClone(data);
        for (const other of peers) {
          if (other === own) continue;
          setTimeout(() => other.forEach((l) => l({ data: copy } as MessageEvent)), 0);
        }
      },
      addEventListener: ((type: string, listener: MessageListener) => {
        if (type === 'message') own.add(listener);
      }) as BroadcastChannel['addEventListener'],
    };
  }
}

/**
 * Tabs of one origin, each a `WebSqlite` as the app makes it, on in-process stand-ins for the
 * worker (shared files), the locks and the broadcasts; the page is never hidden nor left.
 */
export function originTabs(
  limits: { graceMs?: number; handOverMs?: number } = {},
): () => WebSqlite {
  const files = `origin${++origins}`;
  const locks = new InProcessLocks();
  const broadcasts = new InProcessBroadcasts();
  return () =>
    new WebSqlite({
      makePort: () => inProcessWorkerPort(files),
      whenHidden: () => undefined,
      whenLeft: () => undefined,
      tabs: { locks, openChannel: (name) => broadcasts.channel(name), graceMs: 20, ...limits },
    });
}
