/**
 * The WASM engine as a `SqliteService` on the calling thread.
 * Used in Node (tests, benchmarks) and as the browser's fallback when there is no worker.
 * Files live in the engine's in-memory file system: they survive closing and reopening for the
 * life of the process (or page), never longer. Each service instance keeps its own set of files,
 * so a fresh instance starts with no databases.
 */
import { openVersioned } from './channel';
import type { Database, OpenOptions, SqliteService } from './database';
import { DirectChannel } from './direct_channel';
import { loadSqlite3, WasmConnection } from './wasm_engine';

let instances = 0;

export class WasmSqlite implements SqliteService {
  private readonly namespace = `/korva${++instances}-`;
  /** Channels of the databases opened so far (benchmarks read their statistics). */
  readonly channels: DirectChannel[] = [];

  async open(path: string, options: OpenOptions): Promise<Database> {
    const sqlite3 = await loadSqlite3();
    const file = path === ':memory:' ? path : this.namespace + encodeURIComponent(path);
    const channel = new DirectChannel(new WasmConnection(sqlite3, new sqlite3.oo1.DB(file, 'c')));
    this.channels.push(channel);
    return openVersioned(channel, options);
  }
}
