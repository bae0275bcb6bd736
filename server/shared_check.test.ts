/*
 * Checks which asks `SharedCheck` serves with one read, and which of them an answer or error
 * reaches. An ask queues a read, and `nextTurn` lets it start. `calls` then holds its keys and the
 * means to settle it by hand.
 */
import { SharedCheck } from './shared_check';

/** A read that records the keys of each call and waits until it is let go. */
function controlledRead() {
  const calls: { keys: number[]; answer(n: number): void; refuse(e: Error): void }[] = [];
  const read = (keys: number[]) =>
    new Promise<number>((answer, refuse) => calls.push({ keys, answer, refuse }));
  return { calls, check: new SharedCheck(read) };
}

/**
 * Immediates run in the order they were queued, so once this resolves, the read queued by an
 * earlier `ask` has started.
 */
const nextTurn = () => new Promise((turn) => setImmediate(turn));

describe('SharedCheck', () => {
  it('answers the asks of one turn with one read, started only after the last of them', async () => {
    const { calls, check } = controlledRead();
    const a = check.ask(1);
    const b = check.ask();
    const c = check.ask(2);
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    await nextTurn();
    expect(calls.map((c) => c.keys)).toEqual([[1, 2]]);
    calls[0]!.answer(7);
    expect(await Promise.all([a, b, c])).toEqual([7, 7, 7]);
  });

  it('never lets an ask join a read already under way', async () => {
    const { calls, check } = controlledRead();
    const first = check.ask(1);
    await nextTurn();
    const second = check.ask(2);
    await nextTurn();
    expect(calls.map((c) => c.keys)).toEqual([[1], [2]]);
    // Settled in reverse order, so each ask must get its own read's answer, whichever ends first.
    calls[1]!.answer(2);
    calls[0]!.answer(1);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
  });

  it('hands a failed read to its own asks only', async () => {
    const { calls, check } = controlledRead();
    const failing = check.ask(1);
    await nextTurn();
    calls[0]!.refuse(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    const later = check.ask(1);
    await nextTurn();
    calls[1]!.answer(3);
    expect(await later).toBe(3);
  });
});
