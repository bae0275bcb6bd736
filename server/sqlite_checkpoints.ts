/**
 * Checkpoints of a SQLite file in WAL mode on a thread of their own. The writing connection
 * copies the log back into the file itself once the log holds `wal_autocheckpoint` pages,
 * inside a commit, and every request waits meanwhile. A second connection on a worker thread
 * copies what is committed every few milliseconds instead (a passive checkpoint: it never
 * waits for, nor holds up, a reader or the writer), so that the writer's own checkpoints find
 * little left to copy. Those stay the bound of the log's size: a log is only started again
 * from its beginning by the writer, once every page of it is copied back.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what is committed (ms). */
export const checkpointEveryMs = 25;

// Plain JavaScript, run as it is by the worker: no loader of this project reaches it.
const checkpointer = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// The writer's durability: the log reaches the disk before pages are copied from it, and
// the file before the log is started again.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 0');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The file is held by another process (a backup, a lock): the next turn tries again,
    // and the writer's own checkpoints bound the log meanwhile.
  }
}, workerData.everyMs);
`;

/** A running checkpoint thread. */
export interface Checkpoints {
  /** Ends the thread; resolves once its connection is gone. */
  stop(): Promise<void>;
}

/** Starts the checkpoint thread of `file`, a database already in WAL mode. */
export function startCheckpoints(file: string): Checkpoints {
  const worker = new Worker(checkpointer, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: checkpointEveryMs,
    },
  });
  // It never keeps the process alive, and a thread that fails leaves the writer's own
  // checkpoints, as without it.
  worker.unref();
  worker.on('error', () => {});
  let stopped: Promise<void> | undefined;
  return {
    stop: () => (stopped ??= worker.terminate().then(() => undefined)),
  };
}
