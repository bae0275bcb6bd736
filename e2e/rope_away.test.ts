/**
 * The virtual rope out of reach for 40 s, longer than the reconnect window (shortened to 10 s
 * through its preference): a count workout says that its rope is gone and offers to wait or to
 * end. Waiting, the rope comes back by itself and the workout reaches its result with every
 * jump stored once; ended while the rope is away, the result shows what was stored, and the
 * jumps made meanwhile are stored once the rope is back. The page's clock is run forward
 * through the time away.
 */
import type { Page } from 'playwright-core';
import {
  browserAvailable,
  mainFigure,
  onRoute,
  screenshot,
  startCountWorkout,
  tapSim,
  useConnectedApp,
} from './harness';

const run = browserAvailable();
const rope = 'C8FD19000001';
const windowSeconds = 10;

describe.runIf(run)('a rope away longer than the reconnect window', () => {
  const session = useConnectedApp('en-GB', async (page) => {
    await page.addInitScript(
      (seconds) => localStorage.setItem('CapacitorStorage.reconnect_window_s', String(seconds)),
      windowSeconds,
    );
    await page.clock.install();
  });
  let page: Page;

  const target = () => onRoute(page, 'TargetPage');
  const main = () => onRoute(page, 'MainPageState');
  const result = () => onRoute(page, 'TargetResultPage');
  const leftCount = async () =>
    Number(await target().getByTestId('figure-header-value').textContent());
  const todayCount = () => mainFigure(page, 'today-count');

  /** A button of the simulation panel; the panel is folded again, it covers the screens. */
  const simulate = (testId: string) => tapSim(page, testId, { fold: true });

  /** A count workout of 50 with the jumper jumping, then the rope away 40 s, past the window. */
  async function awayPastWindow(): Promise<void> {
    await startCountWorkout(page);
    await simulate(`sim-jump-${rope}`);
    await expect.poll(leftCount, { timeout: 10_000 }).toBeLessThanOrEqual(47);
    await simulate(`sim-away-${rope}`);
    await target().getByTestId('reconnecting').waitFor();
    await page.clock.runFor((windowSeconds + 1) * 1000);
    await target().getByTestId('rope-gone').waitFor();
  }

  /** From the result screen back to the main screen, the jumper stopped. */
  async function backToMain(): Promise<void> {
    await result().locator('.app-bar-back').click();
    await target().locator('.app-bar-back').click();
    await main().waitFor();
  }

  beforeAll(() => {
    page = session().page;
  });

  it('says the rope is gone and offers to wait or end; waiting, the result counts every jump once', async () => {
    const before = await todayCount();
    await awayPastWindow();
    const gone = target().getByTestId('rope-gone');
    await expect(gone.getAttribute('role')).resolves.toBe('alert');
    await expect(gone.textContent()).resolves.toContain(
      'The rope is out of reach, so this workout cannot go on for now.',
    );
    await expect(target().getByTestId('rope-away').textContent()).resolves.toBe(
      'The rope is out of reach. It connects again by itself once it is back.',
    );
    await screenshot(page, 'target-rope-gone-en');
    await target().getByTestId('rope-gone-wait').click();
    await expect(gone.textContent()).resolves.toContain('Waiting for the rope to come back ...');

    // the rope reached its target of 50 while away: its first frame after the return ends it
    await page.clock.runFor(40_000 - windowSeconds * 1000);
    await result().waitFor({ timeout: 15_000 });
    await simulate(`sim-jump-${rope}`);
    await expect(result().getByTestId('figure-header-value').textContent()).resolves.toBe('50');
    await backToMain();
    await expect.poll(todayCount).toBe(before + 50);
    await expect(main().getByTestId('rope-away').count()).resolves.toBe(0);
  });

  it('ended while the rope is away, shows what was stored; the rest is stored once it is back', async () => {
    const before = await todayCount();
    await awayPastWindow();
    await target().getByTestId('rope-gone-end').click();
    await result().waitFor();
    const shown = Number(await result().getByTestId('figure-header-value').textContent());
    expect(shown).toBeGreaterThanOrEqual(3);
    expect(shown).toBeLessThan(50);
    await backToMain();
    await expect.poll(todayCount).toBe(before + shown);
    await main().getByTestId('rope-away').waitFor();

    await page.clock.runFor(40_000 - windowSeconds * 1000);
    await main().getByTestId('rope-away').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(todayCount, { timeout: 10_000 }).toBe(before + 50);
    await simulate(`sim-jump-${rope}`);
  });
});
