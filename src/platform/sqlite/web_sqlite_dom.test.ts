// @vitest-environment jsdom
import { onPageHidden, onPageLeft, workerPort } from './web_sqlite';

describe('onPageHidden', () => {
  // The mocked getter reads `state` each time, so changing the variable before dispatching is what
  // makes the same event count as hidden or visible.
  it('flushes when the page is left or hidden, not when it becomes visible', () => {
    const flush = vi.fn();
    onPageHidden(flush);
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);

    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();

    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).toHaveBeenCalledTimes(1);

    // Leaving flushes without looking at the visibility state, so this second call comes from the
    // `pagehide` listener alone.
    window.dispatchEvent(new Event('pagehide'));
    expect(flush).toHaveBeenCalledTimes(2);
  });
});

describe('onPageLeft', () => {
  it('calls back when the page is left for good, not when it goes into the back/forward cache', () => {
    const leave = vi.fn();
    onPageLeft(leave);
    // A plain `Event` has no `persisted`, and the code under test would read undefined as leaving
    // for good, so the flag is set explicitly in both cases.
    const pagehide = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    pagehide(true);
    expect(leave).not.toHaveBeenCalled();
    pagehide(false);
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe('workerPort', () => {
  it.each([
    [
      'a script that cannot be loaded (plain event)',
      new Event('error'),
      'its script could not be loaded',
    ],
    [
      'an uncaught error inside the worker',
      new ErrorEvent('error', { message: 'wasm trap' }),
      'wasm trap',
    ],
  ])('reports %s as a failure with a readable reason', (_label, event, reason) => {
    // A bare `EventTarget` is enough: `workerPort` only adds an error listener here, and
    // `postMessage` is not touched until something is posted.
    const worker = new EventTarget() as Worker;
    const failures: Error[] = [];
    workerPort(worker, (e) => failures.push(e));
    worker.dispatchEvent(event);
    expect(failures.map((e) => e.message)).toEqual([`database worker failed: ${reason}`]);
  });
});
