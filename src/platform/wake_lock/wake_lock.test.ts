// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { BrowserWakeEngine, type WakeLockHost } from './browser_wake_lock';
import { CapacitorWakeEngine } from './capacitor_wake_lock';
import { FakeWakeEngine, ScreenWakeLock, type WakeEngine } from './wake_lock';

beforeEach(() => {
  captureLog();
});

/**
 * A page with the Screen Wake Lock API as browsers behave: a lock is granted only while the
 * page is visible, and hiding the page releases every lock.
 */
class Page implements WakeLockHost {
  visibilityState = 'visible';
  /**
   * The getter reads the page's field on every access, so an engine that keeps this document sees
   * each later change made by `setVisible`.
   */
  readonly document = Object.defineProperty(new EventTarget(), 'visibilityState', {
    get: () => this.visibilityState,
  }) as EventTarget & { readonly visibilityState: string };
  /**
   * Released locks stay in the list, so its length counts grants while `held` counts only those
   * still unreleased.
   */
  readonly granted: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  readonly navigator = {
    wakeLock: {
      request: async (type: 'screen') => {
        expect(type).toBe('screen');
        if (this.visibilityState !== 'visible') throw new Error('NotAllowedError: page hidden');
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          async release() {
            // `setVisible(false)` releases every lock ever granted, including old ones; this check
            // keeps a repeated release from raising a second event.
            if (sentinel.released) return;
            sentinel.released = true;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        this.granted.push(sentinel);
        return sentinel;
      },
    },
  };

  /** Locks held now. */
  get held(): number {
    return this.granted.filter((s) => !s.released).length;
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // Locks go before the event is raised, and so before any later return to visible: an engine
    // whose sentinel still looked unreleased would skip its new request.
    if (!visible) for (const s of this.granted) await s.release();
    this.document.dispatchEvent(new Event('visibilitychange'));
    // The engine's listener does not wait for the request it starts. One timer turn lets the grant
    // settle; without it `holding` could still be false after the page is shown.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('BrowserWakeEngine', () => {
  let page: Page;
  beforeEach(() => {
    page = new Page();
  });

  it('takes the lock again each time the page becomes visible while wanted', async () => {
    const engine = new BrowserWakeEngine(page);
    await engine.acquire();
    expect(page.held).toBe(1);
    await page.setVisible(false);
    expect(page.held).toBe(0);
    await page.setVisible(true);
    expect(page.held).toBe(1);
    expect(engine.holding).toBe(true);

    await engine.release();
    expect(page.held).toBe(0);
    await page.setVisible(false);
    await page.setVisible(true);
    expect(page.held).toBe(0);
  });

  it('acquired while hidden, takes the lock once the page is shown', async () => {
    await page.setVisible(false);
    const engine = new BrowserWakeEngine(page);
    // The refusal is logged inside the engine, so this resolves without a lock, and the wish for
    // one stays set for the next visibility change.
    await engine.acquire();
    expect(page.held).toBe(0);
    await page.setVisible(true);
    expect(page.held).toBe(1);
  });

  it('holds one lock for repeated acquires, and none once released before the grant', async () => {
    const engine = new BrowserWakeEngine(page);
    // The second acquire finds the first request still pending and shares its promise, which
    // leaves one grant instead of two.
    await Promise.all([engine.acquire(), engine.acquire()]);
    expect(page.granted).toHaveLength(1);
    await engine.release();

    // The request is already under way when the release clears the wish. The release waits for it,
    // and the arriving sentinel is let go at once instead of being stored.
    const racing = engine.acquire();
    await engine.release();
    await racing;
    expect(page.held).toBe(0);
  });

  it('does nothing where the browser lacks the API', async () => {
    const engine = new BrowserWakeEngine({ navigator: {}, document: page.document });
    await expect(engine.acquire()).resolves.toBeUndefined();
    expect(engine.holding).toBe(false);
  });
});

describe('ScreenWakeLock', () => {
  it('keeps the screen on while any reason holds it', async () => {
    const engine = new FakeWakeEngine();
    const lock = new ScreenWakeLock(engine);
    await lock.hold('workout');
    await lock.hold('pk');
    // "pk" is still among the reasons, so this reaches no engine call; only the release that
    // empties the set does.
    await lock.release('workout');
    expect(engine.awake).toBe(true);
    await lock.release('pk');
    expect(engine.awake).toBe(false);
    // an unknown or repeated release changes nothing
    await lock.release('pk');
    expect(engine.calls).toEqual(['acquire', 'release']);
  });

  it('runs the engine calls in order and lives on after a failing one', async () => {
    const calls: string[] = [];
    let failNext = true;
    const slow: WakeEngine = {
      // Acquire takes 5 ms and release is immediate, so without the queue "release" would be
      // recorded first.
      acquire: async () => {
        await new Promise((r) => setTimeout(r, 5));
        calls.push('acquire');
        if (failNext) {
          failNext = false;
          throw new Error('refused');
        }
      },
      release: async () => void calls.push('release'),
    };
    const lock = new ScreenWakeLock(slow);
    // Left unawaited so that the release is queued behind a running acquire. That acquire records
    // itself and then throws; the lock catches the error, and the queue moves on to the release
    // and the second acquire.
    void lock.hold('workout');
    await lock.release('workout');
    await lock.hold('workout');
    expect(calls).toEqual(['acquire', 'release', 'acquire']);
    expect(lock.held).toBe(true);
  });
});

describe('CapacitorWakeEngine', () => {
  it("switches the lock through the keep-awake plugin's browser side", async () => {
    const page = new Page();
    // The plugin's web side looks for the API on the global navigator. Defined this way the
    // property cannot be redefined with another value, so it stays for the rest of the file.
    Object.defineProperty(navigator, 'wakeLock', { value: page.navigator.wakeLock });
    const engine = new CapacitorWakeEngine();
    await engine.acquire();
    expect(page.held).toBe(1);
    await engine.release();
    expect(page.held).toBe(0);
  });
});
