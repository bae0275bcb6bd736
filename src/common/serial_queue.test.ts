/*
 * Drives the queue with operations whose ends the test controls, and records starts and ends in a
 * log. Everything is queued up front, then the gates open one by one, so an operation that started
 * too early would show up out of order. The second test queues work behind a pending settled()
 * call.
 */
import { SerialQueue } from './serial_queue';

/** An operation's end, settled by the test. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when gate returns.
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the queue has advanced as
 * far as it can.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Outcome = 'value' | 'rejects' | 'throws';

describe('SerialQueue', () => {
  it.each<[string, Outcome[]]>([
    ['every operation succeeds', ['value', 'value', 'value']],
    ['one in the middle rejects', ['value', 'rejects', 'value']],
    ['the first throws before its promise, the last rejects', ['throws', 'value', 'rejects']],
  ])(
    '%s: each starts once the one before has settled, and its caller gets its outcome',
    async (_, outcomes) => {
      const queue = new SerialQueue();
      const log: string[] = [];
      const gates = outcomes.map(() => gate());
      const results = outcomes.map((outcome, i) =>
        queue
          .run(() => {
            log.push(`start ${i}`);
            // Thrown before any promise exists; the queue calls the operation inside then, which
            // turns this into a rejection. Its gate still opens below, to no effect.
            if (outcome === 'throws') {
              log.push(`end ${i}`);
              throw new Error(`op ${i} threw`);
            }
            return gates[i]!.promise.then(() => {
              log.push(`end ${i}`);
              if (outcome === 'rejects') throw new Error(`op ${i} failed`);
              return `op ${i}`;
            });
          })
          .catch((e: Error) => e.message),
      );
      for (const g of gates) {
        await flush();
        g.open();
      }
      expect(await Promise.all(results)).toEqual(
        outcomes.map((o, i) =>
          o === 'value' ? `op ${i}` : o === 'rejects' ? `op ${i} failed` : `op ${i} threw`,
        ),
      );
      expect(log).toEqual(outcomes.flatMap((_o, i) => [`start ${i}`, `end ${i}`]));
    },
  );

  it('is settled only once the work queued while it waits has run too', async () => {
    const queue = new SerialQueue();
    const first = gate();
    const second = gate();
    const done: string[] = [];
    void queue.run(() => first.promise.then(() => void done.push('first')));
    const settled = queue.settled().then(() => done.push('settled'));
    void queue.run(() => second.promise.then(() => void done.push('second')));
    first.open();
    await flush();
    // If settled() waited only for the tail it first saw, 'settled' would already be listed here.
    expect(done).toEqual(['first']);
    second.open();
    await settled;
    expect(done).toEqual(['first', 'second', 'settled']);
  });
});
