/**
 * One read of the database shared by the requests that ask for it in one turn of the event
 * loop (those read from the network together). The read starts at the next turn, after every
 * request it serves has arrived, so it sees whatever was committed before any of them was sent;
 * a read already under way is never joined, since it may have missed that.
 */
export class SharedCheck<Answer> {
  private next: { keys: Set<number>; answer: Promise<Answer> } | undefined;

  /** `read` answers for the keys asked for by the requests it serves. */
  constructor(private readonly read: (keys: number[]) => Promise<Answer>) {}

  /** An answer read after this call, covering `key` when one is given. */
  ask(key?: number): Promise<Answer> {
    let next = this.next;
    if (!next) {
      const keys = new Set<number>();
      const answer = new Promise<void>((turn) => setImmediate(turn)).then(() => {
        if (this.next?.keys === keys) this.next = undefined;
        return this.read([...keys]);
      });
      next = this.next = { keys, answer };
    }
    if (key !== undefined) next.keys.add(key);
    return next.answer;
  }
}
