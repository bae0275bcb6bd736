/** A channel straight onto a `WasmConnection` on this thread, with group commit of writes. */
import type { SqlChannel, SqlOp, SqlResult } from './channel';
import type { WasmConnection } from './wasm_engine';

interface PendingWrite {
  op: SqlOp;
  resolve: (r: SqlResult) => void;
  reject: (e: unknown) => void;
}

// Taken at load so that tests faking the clock cannot stall commits.
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined;
const realSetTimeout = setTimeout;

function messageTask(): ((fn: () => void) => void) | undefined {
  if (typeof MessageChannel !== 'function') return undefined;
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
}

/** Runs `fn` after the current task: after every write started in it (no timer clamping). */
export const nextTask: (fn: () => void) => void =
  realSetImmediate !== undefined
    ? (fn) => realSetImmediate(fn)
    : (messageTask() ?? ((fn) => void realSetTimeout(fn, 0)));

export class DirectChannel implements SqlChannel {
  private pending: PendingWrite[] = [];
  private scheduled = false;
  private closed = false;

  constructor(readonly connection: WasmConnection) {}

  run(op: SqlOp): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    if (op.kind === 'write') {
      return new Promise((resolve, reject) => {
        this.pending.push({ op, resolve, reject });
        if (!this.scheduled) {
          this.scheduled = true;
          nextTask(() => this.flush());
        }
      });
    }
    this.flush();
    try {
      return Promise.resolve(this.connection.run(op));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Commits every write waiting for its group now. */
  flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    const outcomes = this.connection.runBatch(batch.map((w) => w.op));
    batch.forEach((w, i) => {
      const o = outcomes[i]!;
      if ('ok' in o) w.resolve(o.ok);
      else w.reject(o.error);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.connection.close();
  }
}
