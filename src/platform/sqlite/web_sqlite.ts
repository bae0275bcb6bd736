/**
 * SQLite in the browser: the WASM engine in a dedicated worker on OPFS (see sqlite_worker.ts).
 * Without a worker the engine runs on the page, in memory; either fallback is logged once per
 * file, since its rows are lost when the page closes. Waiting writes are sent to the worker at
 * once when the page is hidden or left.
 */
import { debugPrint } from '../../common/log';
import { openVersioned } from './channel';
import type { Database, OpenOptions, SqliteService } from './database';
import { WasmSqlite } from './wasm_sqlite';
import { WorkerChannel, WorkerClient, type WorkerPort } from './worker_channel';
import type { OpenReply, Reply } from './worker_protocol';

/** A port onto a real dedicated worker; a worker that fails to load fails every request. */
export function workerPort(worker: Worker, onFailure: (error: Error) => void): WorkerPort {
  worker.addEventListener('error', (e) => onFailure(new Error(`database worker failed: ${e.message}`)));
  return {
    post: (req) => worker.postMessage(req),
    onReply: (listener) => worker.addEventListener('message', (e: MessageEvent<Reply>) => listener(e.data)),
  };
}

export class WebSqlite implements SqliteService {
  private client: WorkerClient | undefined;
  private fallback: WasmSqlite | undefined;
  private readonly channels = new Set<WorkerChannel>();

  /** `makePort` stands in for the real worker in tests. */
  constructor(private readonly makePort?: (onFailure: (error: Error) => void) => WorkerPort) {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    const client = this.workerClient();
    if (client === undefined) {
      debugPrint(`sqlite: no database worker, "${path}" is kept in memory and lost when the page closes`);
      this.fallback ??= new WasmSqlite();
      return this.fallback.open(path, options);
    }
    const opened = await client.request<OpenReply>({ type: 'open', path });
    if (opened.storage !== 'opfs') {
      debugPrint(
        `sqlite: OPFS is unavailable (${opened.reason ?? 'unknown'}), "${path}" is kept in memory and lost when the page closes`,
      );
    }
    const channel = new WorkerChannel(client, opened.db);
    this.channels.add(channel);
    return openVersioned(channel, options);
  }

  /** Sends every waiting write to the worker now. */
  flushAll(): void {
    for (const c of this.channels) c.flush();
  }

  private workerClient(): WorkerClient | undefined {
    if (this.client !== undefined) return this.client;
    let port: WorkerPort;
    const onFailure = (e: Error) => this.client?.failAll(e);
    try {
      if (this.makePort !== undefined) port = this.makePort(onFailure);
      else if (typeof Worker === 'function') {
        port = workerPort(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }), onFailure);
      } else return undefined;
    } catch {
      return undefined;
    }
    this.client = new WorkerClient(port);
    if (typeof addEventListener === 'function' && typeof document !== 'undefined') {
      addEventListener('pagehide', () => this.flushAll());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flushAll();
      });
    }
    return this.client;
  }
}
