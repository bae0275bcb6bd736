/*
 * Checks how `WebSqlite` picks and keeps its storage, and how tabs pass the database between them.
 * In-process ports replace real workers, and the hooks for failure, hiding and leaving are
 * captured, so a test decides when each event happens. The first group follows one page through
 * opening, falling back to memory, losing its worker and flushing when hidden. The second builds
 * two instances over shared files and locks, and follows ownership from a claim through hand-over
 * to the next open. Timing matters throughout: many steps are deliberately not awaited, so that
 * work is still pending when the event arrives.
 */
import { captureLog } from '../../testing/log';
import type { OpenOptions } from './database';
import { HeldDatabase } from './held_database';
import { InProcessLocks, inProcessWorkerPort } from '../../testing/sqlite_ports';
import type { WorkerPort } from './worker_channel';
import type { Request } from './worker_protocol';
import { ownerLockName, WebSqlite } from './web_sqlite';

const schema: OpenOptions = {
  version: 1,
  // Ids count up from 1 in an empty table, which is what lets later tests read an insert's result
  // as its position.
  onCreate: async (db) => db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT)'),
};

/**
 * Replaced before each test, so exact comparisons see only that test's messages.
 */
let logged: string[];

beforeEach(() => {
  logged = captureLog();
});

function recordingPort(sent: Request['type'][]): WorkerPort {
  const port = inProcessWorkerPort();
  return {
    post: (req) => {
      // Recorded before forwarding, so a request counts as sent as soon as `post` is called,
      // whether or not a reply ever comes.
      sent.push(req.type);
      port.post(req);
    },
    onReply: (l) => port.onReply(l),
  };
}

/** Every value `web.storage$` delivers from now on, the current one first. */
function storageSeen(web: WebSqlite): string[] {
  const seen: string[] = [];
  web.storage$.subscribe((s) => seen.push(s));
  return seen;
}

describe('WebSqlite', () => {
  it('says so in the log and in storage$ when the worker keeps the file in memory', async () => {
    const web = new WebSqlite({
      makePort: () => inProcessWorkerPort(),
      whenHidden: () => undefined,
      tabs: null,
    });
    // Subscribed before the open, so the list starts with the initial 'device' and then shows the
    // change to 'memory'.
    const storage = storageSeen(web);
    await web.open('/db/hoplark.db', schema);
    expect(logged).toEqual([
      'sqlite: OPFS is unavailable (in-process worker), "/db/hoplark.db" is kept in memory and lost when the page closes',
    ]);
    expect(storage).toEqual(['device', 'memory']);
  });

  it('falls back to the page, logged and told by storage$, when the worker fails to load', async () => {
    const web = new WebSqlite({
      makePort: (onFailure) => ({
        // The failure comes from a timer, after `post` has returned, so the open request is
        // already waiting for a reply that never arrives.
        post: () =>
          setTimeout(() => onFailure(new Error('database worker failed: script error')), 0),
        onReply: () => undefined,
      }),
      whenHidden: () => undefined,
    });
    const storage = storageSeen(web);
    const db = await web.open('/db/hoplark.db', schema);
    await db.insert('t', { name: 'kept for now' });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'kept for now' }]);
    expect(logged).toEqual([
      'sqlite: no database worker (database worker failed: script error), "/db/hoplark.db" is kept in memory and lost when the page closes',
    ]);
    expect(storage).toEqual(['device', 'memory']);
  });

  it('starts its worker ahead of the first open and then opens on that same worker', async () => {
    const made = vi.fn(() => inProcessWorkerPort());
    const web = new WebSqlite({ makePort: made, whenHidden: () => undefined });
    web.start();
    expect(made).toHaveBeenCalledTimes(1);
    const db = await web.open('/db/hoplark.db', schema);
    await db.insert('t', { name: 'on the early worker' });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'on the early worker' }]);
    // The count is still one after the open, so `open` reused the early worker and made no second.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('keeps one page-side engine for the fallback: a file opened beside another is there when reopened', async () => {
    const web = new WebSqlite({
      makePort: (onFailure) => ({
        post: () =>
          setTimeout(() => onFailure(new Error('database worker failed: script error')), 0),
        onReply: () => undefined,
      }),
      whenHidden: () => undefined,
    });
    // Both opens run into the failing worker together. Each `WasmSqlite` instance has its own file
    // namespace, so if each open made its own fallback engine, reopening `/db/a.db` could find a
    // new, empty file.
    const [a] = await Promise.all([web.open('/db/a.db', schema), web.open('/db/b.db', schema)]);
    await a.insert('t', { name: 'still here' });
    await a.close();
    const again = await web.open('/db/a.db', schema);
    expect(await again.query('t', { columns: ['name'] })).toEqual([{ name: 'still here' }]);
  });

  it('fails the writes of an open database once its worker has died, instead of leaving them waiting', async () => {
    let die = (_e: Error): void => undefined;
    const web = new WebSqlite({
      makePort: (onFailure) => {
        // Keeps the failure callback so that the test can kill a worker that has worked normally
        // until then.
        die = onFailure;
        return inProcessWorkerPort();
      },
      whenHidden: () => undefined,
    });
    const db = await web.open('/db/hoplark.db', schema);
    const inFlight = db.insert('t', { name: 'a' });
    // Gives the first write time to be posted; the second is then queued behind it. The worker's
    // death has to reject both the sent and the unsent write.
    await new Promise((r) => setImmediate(r));
    const waiting = db.insert('t', { name: 'b' });
    die(new Error('database worker failed: out of memory'));
    await expect(inFlight).rejects.toThrow('out of memory');
    await expect(waiting).rejects.toThrow('out of memory');
    // A call made after the death must fail with the same reason, not wait for a reply.
    await expect(db.query('t')).rejects.toThrow('out of memory');
  });

  it('sends waiting writes at once when the page is hidden, even with a batch in flight', async () => {
    const sent: Request['type'][] = [];
    let hide = (): void => undefined;
    const web = new WebSqlite({
      makePort: () => recordingPort(sent),
      whenHidden: (flush) => (hide = flush),
    });
    const db = await web.open('/db/hoplark.db', schema);
    // Drops the requests made by opening, so that only write batches are compared below.
    sent.length = 0;
    const first = db.insert('t', { name: 'a' });
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual(['batch']);
    const second = db.insert('t', { name: 'b' });
    // Even after a turn of the event loop the second write stays queued, because the first batch
    // has not been answered yet.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual(['batch']);
    hide();
    // Checked with no await after `hide()`: the flush has to post synchronously, since a hidden
    // page may not get to run again.
    expect(sent).toEqual(['batch', 'batch']);
    await Promise.all([first, second]);
    // Sending the second batch early must not cost a row or change the order.
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});

describe('WebSqlite in two tabs', () => {
  let storage = 0;

  /** Two tabs of one origin: shared files, shared locks, real broadcast channels. */
  function twoTabs(locks = new InProcessLocks(), whenLeft: (leave: () => void) => void = () => {}) {
    // A new name per call keeps the files of one test out of the next, while both tabs of a call
    // share them.
    const files = `tabs${++storage}`;
    const opened: BroadcastChannel[] = [];
    // The limits are shortened for both tabs: a claim gives up after 20 ms instead of 1500, and a
    // hand-over after 300 ms instead of 3000.
    const tab = () =>
      new WebSqlite({
        makePort: () => inProcessWorkerPort(files),
        whenHidden: () => undefined,
        whenLeft,
        tabs: {
          locks,
          graceMs: 20,
          handOverMs: 300,
          openChannel: (name) => {
            const c = new BroadcastChannel(name);
            opened.push(c);
            return c;
          },
        },
      });
    // These are real channels, so one left open would go on listening under the same name during
    // later tests.
    onTestFinished(() => opened.forEach((c) => c.close()));
    return [tab(), tab()] as const;
  }

  it('opens nothing in a tab while another owns the files, not even in memory', async () => {
    const [first, second] = twoTabs();
    expect(await first.ownership!.claim()).toBe(true);
    await first.open('/db/hoplark.db', schema);
    // Emptied in place, because the log capture goes on writing to this same array.
    logged.length = 0;
    // The claim first asks for the lock without waiting, then waits out the 20 ms grace, and
    // yields false as the first tab never lets go.
    expect(await second.ownership!.claim()).toBe(false);
    await expect(second.open('/db/hoplark.db', schema)).rejects.toThrow(
      'the database is open in another tab',
    );
    expect(logged).toEqual([]);
  });

  it('on take-over the owner commits its waiting writes, lets go and says so; then the other tab has them', async () => {
    const [first, second] = twoTabs();
    await first.ownership!.claim();
    const db1 = await first.open('/db/hoplark.db', schema);
    await db1.insert('t', { name: 'committed' });
    const lost = vi.fn();
    first.ownership!.onLost(lost);
    // Not awaited, so the write is still pending when the other tab asks for the database.
    const waiting = db1.insert('t', { name: 'waiting' });
    await second.ownership!.takeOver();
    // Row id 2 follows the committed row: the pending write was carried out, not dropped, before
    // the lock passed on.
    await expect(waiting).resolves.toBe(2);
    expect(lost).toHaveBeenCalledOnce();
    expect([first.ownership!.owned, second.ownership!.owned]).toEqual([false, true]);
    // The old handle and the old service both refuse from now on, so the former owner cannot write
    // beside the new one.
    await expect(db1.insert('t', { name: 'too late' })).rejects.toThrow('database is closed');
    await expect(first.open('/db/hoplark.db', schema)).rejects.toThrow('handed over');
    const db2 = await second.open('/db/hoplark.db', schema);
    expect(await db2.query('t', { columns: ['name'] })).toEqual([
      { name: 'committed' },
      { name: 'waiting' },
    ]);
  });

  it('releases only once the owner has stopped using the database: what it writes while letting go is handed on', async () => {
    const [first, second] = twoTabs();
    await first.ownership!.claim();
    const db1 = new HeldDatabase(await first.open('/db/hoplark.db', schema));
    // frames still arriving while the owner's app lets go: one row each, then the handle closed
    first.ownership!.onLost(async () => {
      // Five rows at 10 ms each take about 50 ms, well inside the 300 ms limit, so the release has
      // to wait for the whole loop.
      for (let i = 1; i <= 5; i++) {
        void db1.insert('t', { name: `late ${i}` });
        await new Promise((r) => setTimeout(r, 10));
      }
      await db1.letGo('the database was handed over to another tab');
    });
    await second.ownership!.takeOver();
    // The rejection carries the reason that was given to `letGo`.
    await expect(db1.insert('t', { name: 'after' })).rejects.toThrow('handed over');
    const db2 = await second.open('/db/hoplark.db', schema);
    expect((await db2.query('t', { columns: ['name'] })).map((r) => r.name)).toEqual([
      'late 1',
      'late 2',
      'late 3',
      'late 4',
      'late 5',
    ]);
    // No late write may have reached a database that was already closed.
    expect(logged.filter((l) => l.includes('database is closed'))).toEqual([]);
  });

  it('releases anyway when the owner takes longer than the hand-over limit, and says so', async () => {
    const [first, second] = twoTabs();
    await first.ownership!.claim();
    await first.open('/db/hoplark.db', schema);
    // This listener never settles, so only the time limit can end the wait.
    first.ownership!.onLost(() => new Promise<void>(() => undefined));
    await second.ownership!.takeOver();
    expect([first.ownership!.owned, second.ownership!.owned]).toEqual([false, true]);
    expect(logged).toContain(
      'sqlite: the app did not stop using the database within 300 ms; released anyway',
    );
  });

  it('takes the files when the page before it (reloaded or closed) lets go during its claim', async () => {
    const locks = new InProcessLocks();
    let leave = (): void => undefined;
    // Plays the previous page: it holds the owner lock until `leave` resolves the promise.
    void locks.request(ownerLockName, () => new Promise<void>((left) => (leave = left)));
    const [tab] = twoTabs(locks);
    const claimed = tab.ownership!.claim();
    // The lock is freed after 5 ms, within the 20 ms grace, so the claim's first, non-waiting
    // request fails and its second one gets the lock.
    setTimeout(() => leave(), 5);
    await expect(claimed).resolves.toBe(true);
    await expect(tab.open('/db/hoplark.db', schema)).resolves.toBeDefined();
  });

  it('lets go of the lock as its page is left for good, so that the next page need not wait', async () => {
    const leaves: (() => void)[] = [];
    // Each tab registers its callback as it is constructed, so `leaves[0]` belongs to the first
    // tab.
    const [left, next] = twoTabs(new InProcessLocks(), (leave) => leaves.push(leave));
    await left.ownership!.claim();
    const db = await left.open('/db/hoplark.db', schema);
    const waiting = db.insert('t', { name: 'waiting' });
    leaves[0]!();
    // `leave` gives up ownership synchronously and runs neither the lost listeners nor the
    // release.
    expect(left.ownership!.owned).toBe(false);
    await expect(next.ownership!.claim()).resolves.toBe(true);
    // Letting go of the lock does not cancel a write that was already under way; it still resolves
    // with its row id.
    await expect(waiting).resolves.toBe(1);
  });
});
