/**
 * Messages between the page and the database worker, and the worker's side of them.
 * The worker handles one message at a time, in arrival order.
 */
import { SerialQueue } from '../../common/serial_queue';
import type { SqlOp, SqlResult } from './channel';
import type { WasmConnection } from './wasm_engine';

export type Storage = 'opfs' | 'memory';

export type Request =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; db: number; op: SqlOp }
  | { id: number; type: 'batch'; db: number; ops: SqlOp[] }
  | { id: number; type: 'close'; db: number }
  /** Closes every database and lets go of the files, for another tab to open them. */
  | { id: number; type: 'release' };

export interface OpenReply {
  db: number;
  storage: Storage;
  /** Why the file is not persisted, when it is not. */
  reason?: string;
}

export interface WireError {
  name: string;
  message: string;
}

export type WireOutcome = { ok: SqlResult } | { error: WireError };

export type Reply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export interface Opened {
  connection: WasmConnection;
  storage: Storage;
  reason?: string;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): Error {
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}

export class WorkerHost {
  private readonly connections = new Map<number, WasmConnection>();
  private nextDb = 1;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly opener: (path: string) => Promise<Opened>,
    /** Lets go of the storage once every database is closed. */
    private readonly releaseStorage: () => Promise<void> = async () => undefined,
  ) {}

  /** Queues a request; `send` gets its reply once every earlier request has been answered. */
  receive(req: Request, send: (reply: Reply) => void): void {
    void this.queue.run(async () => {
      try {
        send({ id: req.id, ok: true, value: await this.handle(req) });
      } catch (e) {
        send({ id: req.id, ok: false, error: toWireError(e) });
      }
    });
  }

  private async handle(req: Request): Promise<unknown> {
    if (req.type === 'open') {
      const opened = await this.opener(req.path);
      const db = this.nextDb++;
      this.connections.set(db, opened.connection);
      const reply: OpenReply = { db, storage: opened.storage };
      if (opened.reason !== undefined) reply.reason = opened.reason;
      return reply;
    }
    if (req.type === 'release') {
      for (const c of this.connections.values()) c.close();
      this.connections.clear();
      await this.releaseStorage();
      return null;
    }
    const connection = this.connections.get(req.db);
    if (connection === undefined) throw new Error('database is closed');
    switch (req.type) {
      case 'run':
        return connection.run(req.op);
      case 'batch':
        return connection
          .runBatch(req.ops)
          .map((o): WireOutcome => ('ok' in o ? { ok: o.ok } : { error: toWireError(o.error) }));
      case 'close':
        this.connections.delete(req.db);
        connection.close();
        return null;
    }
  }
}
