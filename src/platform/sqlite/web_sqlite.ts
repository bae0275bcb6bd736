/**
 * SQLite in the browser: the WASM engine in a dedicated worker on OPFS (see sqlite_worker.ts).
 * Without a worker (none can be made, or it fails to load) the engine runs on the page, in
 * memory; every fallback is logged and turns `storage$` to 'memory', since its rows are lost
 * when the page closes. Waiting writes are sent to the worker at once when the page is hidden
 * or left.
 *
 * Where the browser has Web Locks, one tab at a time owns the files (`ownership`): another tab
 * opens nothing until it takes over, and the owner then commits what it holds, closes its
 * databases and lets go of the files before the lock passes on.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { debugPrint } from '../../common/log';
import { openVersioned } from './channel';
import type { Database, DatabaseStorage, OpenOptions, SqliteService } from './database';
import { browserTabLockApi, TabLock, type TabLockApi } from './tab_lock';
import type { WasmSqlite } from './wasm_sqlite';
import { WorkerChannel, WorkerClient, type WorkerPort } from './worker_channel';
import type { OpenReply, Reply } from './worker_protocol';

/** A port onto a real dedicated worker; a worker that fails to load fails every request. */
export function workerPort(worker: Worker, onFailure: (error: Error) => void): WorkerPort {
  // A script that cannot be loaded raises a plain Event, without a message.
  worker.addEventListener('error', (e: Event) => {
    const text = (e as Partial<ErrorEvent>).message;
    const message =
      typeof text === 'string' && text !== '' ? text : 'its script could not be loaded';
    onFailure(new Error(`database worker failed: ${message}`));
  });
  return {
    post: (req) => worker.postMessage(req),
    onReply: (listener) =>
      worker.addEventListener('message', (e: MessageEvent<Reply>) => listener(e.data)),
  };
}

/** Calls `flush` when the page is hidden or left. */
export function onPageHidden(flush: () => void): void {
  if (typeof document === 'undefined' || typeof addEventListener !== 'function') return;
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

/** Calls `leave` when the page is left for good (not when it goes into the back/forward cache). */
export function onPageLeft(leave: () => void): void {
  if (typeof addEventListener !== 'function') return;
  addEventListener('pagehide', (e) => {
    if (!(e as PageTransitionEvent).persisted) leave();
  });
}

export interface WebSqliteOptions {
  /** Stands in for the real worker (tests). */
  makePort?: (onFailure: (error: Error) => void) => WorkerPort;
  /** Stands in for the page's hide/leave events (tests). */
  whenHidden?: (flush: () => void) => void;
  /** Stands in for the page being left for good (tests). */
  whenLeft?: (leave: () => void) => void;
  /** Locks and broadcasts between tabs; the browser's by default, none when null. */
  tabs?: TabLockApi | null;
}

/** Name of the lock that marks the tab owning the app's database files. */
export const ownerLockName = 'korva-database';

export class WebSqlite implements SqliteService {
  private client: WorkerClient | undefined;
  private workerFailure: Error | undefined;
  private fallback: Promise<WasmSqlite> | undefined;
  private readonly channels = new Set<WorkerChannel>();
  private released = false;
  private readonly storage = new BehaviorSubject<DatabaseStorage>('device');
  readonly ownership: TabLock | undefined;
  readonly storage$: Observable<DatabaseStorage> = this.storage.asObservable();

  constructor(private readonly options: WebSqliteOptions = {}) {
    const tabs = options.tabs === undefined ? browserTabLockApi() : options.tabs;
    if (tabs == null) return;
    const ownership = new TabLock(ownerLockName, tabs, () => this.release());
    this.ownership = ownership;
    // Waiting writes go to the worker first; the next page's worker waits for the files.
    (options.whenLeft ?? onPageLeft)(() => {
      this.flushAll();
      ownership.leave();
    });
  }

  async open(path: string, options: OpenOptions): Promise<Database> {
    if (this.released) throw new Error('the database was handed over to another tab');
    if (this.ownership !== undefined && !(await this.ownership.claim()))
      throw new Error('the database is open in another tab');
    const client = this.workerClient();
    let opened: OpenReply | undefined;
    if (client !== undefined) {
      try {
        opened = await client.request<OpenReply>({ type: 'open', path });
      } catch (e) {
        if (this.workerFailure === undefined) throw e;
      }
    }
    if (opened === undefined) {
      const why = this.workerFailure?.message ?? 'no worker';
      debugPrint(
        `sqlite: no database worker (${why}), "${path}" is kept in memory and lost when the page closes`,
      );
      this.storage.next('memory');
      return (await this.pageEngine()).open(path, options);
    }
    if (opened.storage !== 'opfs') {
      debugPrint(
        `sqlite: OPFS is unavailable (${opened.reason ?? 'unknown'}), "${path}" is kept in memory and lost when the page closes`,
      );
      this.storage.next('memory');
    }
    const channel = new WorkerChannel(client!, opened.db);
    this.channels.add(channel);
    return openVersioned(channel, options);
  }

  /** The engine on the page, shared by every fallback open; its glue is loaded only when needed. */
  private pageEngine(): Promise<WasmSqlite> {
    this.fallback ??= import('./wasm_sqlite').then(
      (m) => new m.WasmSqlite(),
      (e: unknown) => {
        this.fallback = undefined;
        throw e;
      },
    );
    return this.fallback;
  }

  /** Starts the database worker now, so that the engine loads while the app starts; `open` starts it otherwise. */
  start(): void {
    this.workerClient();
  }

  /**
   * Commits every waiting write, closes every database and lets the worker go of the files;
   * later opens and writes fail.
   */
  async release(): Promise<void> {
    this.released = true;
    const channels = [...this.channels];
    this.channels.clear();
    await Promise.allSettled(channels.map((c) => c.close()));
    if (this.client !== undefined && this.workerFailure === undefined)
      await this.client.request({ type: 'release' });
    this.client?.failAll(new Error('the database was handed over to another tab'));
  }

  /** Sends every waiting write to the worker now. */
  flushAll(): void {
    for (const c of this.channels) c.flush();
  }

  private workerClient(): WorkerClient | undefined {
    if (this.workerFailure !== undefined) return undefined;
    if (this.client !== undefined) return this.client;
    const onFailure = (e: Error) => {
      this.workerFailure ??= e;
      this.client?.failAll(e);
    };
    let port: WorkerPort;
    try {
      if (this.options.makePort !== undefined) port = this.options.makePort(onFailure);
      else if (typeof Worker === 'function') {
        port = workerPort(
          new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
          onFailure,
        );
      } else return undefined;
    } catch (e) {
      this.workerFailure = e instanceof Error ? e : new Error(String(e));
      return undefined;
    }
    this.client = new WorkerClient(port);
    (this.options.whenHidden ?? onPageHidden)(() => this.flushAll());
    return this.client;
  }
}
