/**
 * The page's side of the database worker. Writes are group-committed: at most one batch of
 * writes is with the worker at a time, and writes started meanwhile wait to form the next batch,
 * so a slow commit (OPFS) makes batches grow instead of queueing commits.
 */
import type { SqlChannel, SqlOp, SqlResult } from './channel';
import { nextTask } from './direct_channel';
import { fromWireError, type Reply, type Request, type WireOutcome } from './worker_protocol';

/** Where requests go and replies come from: a Worker, or an in-process stand-in. */
export interface WorkerPort {
  post(req: Request): void;
  onReply(listener: (reply: Reply) => void): void;
}

type Outgoing = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

export class WorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private failure: Error | undefined;

  constructor(private readonly port: WorkerPort) {
    port.onReply((reply) => {
      const w = this.waiting.get(reply.id);
      if (w === undefined) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(fromWireError(reply.error));
    });
  }

  request<T>(req: Outgoing): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.post({ ...req, id } as Request);
    });
  }

  /** Fails every unanswered and every later request (the worker died). */
  failAll(error: Error): void {
    this.failure ??= error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }
}

interface PendingWrite {
  op: SqlOp;
  resolve: (r: SqlResult) => void;
  reject: (e: unknown) => void;
}

export class WorkerChannel implements SqlChannel {
  private pending: PendingWrite[] = [];
  private inFlight = 0;
  private scheduled = false;
  private closed = false;
  /** Batches sent so far (benchmarks report the grouping). */
  batchesSent = 0;

  constructor(
    private readonly client: WorkerClient,
    private readonly db: number,
  ) {}

  run(op: SqlOp): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    if (op.kind === 'write') {
      return new Promise((resolve, reject) => {
        this.pending.push({ op, resolve, reject });
        this.schedule();
      });
    }
    // Earlier writes go first so that the worker runs them before this statement.
    this.flush();
    return this.client.request<SqlResult>({ type: 'run', db: this.db, op });
  }

  /** Sends every waiting write now, whatever is in flight (page being hidden, a read). */
  flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.inFlight++;
    this.batchesSent++;
    this.client
      .request<WireOutcome[]>({ type: 'batch', db: this.db, ops: batch.map((w) => w.op) })
      .then(
        (outcomes) =>
          batch.forEach((w, i) => {
            const o = outcomes[i];
            if (o !== undefined && 'ok' in o) w.resolve(o.ok);
            else
              w.reject(o === undefined ? new Error('write was not run') : fromWireError(o.error));
          }),
        (e: unknown) => batch.forEach((w) => w.reject(e)),
      )
      .finally(() => {
        this.inFlight--;
        this.schedule();
      });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    await this.client.request({ type: 'close', db: this.db });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight > 0 || this.pending.length === 0) return;
    this.scheduled = true;
    nextTask(() => {
      this.scheduled = false;
      if (this.inFlight === 0) this.flush();
    });
  }
}
