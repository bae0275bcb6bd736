/**
 * The local store on the origin's private file system, observed through today's total, which
 * the app rebuilds from the stored rows at each start: rows survive a reload and a renderer
 * crash in the middle of a run, and only one tab owns the database — a second one says so and
 * takes over on request, and the first then says it let go. The main screen is drawn before the
 * store has opened; jumps made before it has are kept.
 */
import type { Page } from 'playwright-core';
import {
  agreeAndConnect,
  browserAvailable,
  closeBrowser,
  connectFromDialog,
  launchBrowser,
  mainFigure,
  messageIn,
  onRoute,
  startApp,
  tapSim,
  useConnectedApp,
} from './harness';

const run = browserAvailable();

const jumper = 'sim-jump-C8FD19000001';
const today = (page: Page) => mainFigure(page, 'today-count');
const text = (key: string) => messageIn('en-GB', key);

/** Starts the virtual jumper and waits until today's total has risen by `jumps`. */
async function jump(page: Page, jumps: number): Promise<void> {
  const from = await today(page);
  await tapSim(page, jumper);
  await expect.poll(() => today(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(from + jumps);
}

describe.runIf(run)('the store', () => {
  const app = useConnectedApp();
  // The crash test replaces the page; the tests after it go on in the new one.
  let page: Page;

  beforeAll(() => {
    ({ page } = app());
  });

  // The jumper jumps every half second: the one jump that may land between reading the total
  // and the reload or crash is allowed either way.
  it('keeps every jump of a run across a reload in the middle of it', async () => {
    await jump(page, 3);
    const shown = await today(page);
    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    const after = await today(page);
    expect(after).toBeGreaterThanOrEqual(shown - 1);
    expect(after).toBeLessThanOrEqual(shown + 1);
    expect(after).toBeGreaterThan(0);
  });

  it('keeps every jump of a run across a renderer crash in the middle of it', async () => {
    await connectFromDialog(page);
    await jump(page, 3);
    const shown = await today(page);
    const cdp = await app().context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();
    page = await app().context.newPage();
    await page.goto(app().app.url);
    await onRoute(page, 'MainPageState').waitFor();
    const after = await today(page);
    expect(after).toBeGreaterThanOrEqual(shown - 1);
    expect(after).toBeLessThanOrEqual(shown + 1);
  });

  it('lets one tab at a time own the database, handing it over with every jump on request', async () => {
    await connectFromDialog(page);
    await jump(page, 2);
    const second = await app().context.newPage();
    await second.goto(app().app.url);
    const notice = (p: Page) => p.getByTestId('tab-notice-text');
    await expect(notice(second).textContent()).resolves.toBe(text('tab_elsewhere'));
    await expect(second.getByTestId('tab-take-over').textContent()).resolves.toBe(
      text('tab_take_over'),
    );
    expect(await second.locator('[data-route]').count()).toBe(0);

    // Taken over while the first tab is still counting.
    const shown = await today(page);
    await second.getByTestId('tab-take-over').click();
    await expect(notice(page).textContent()).resolves.toBe(text('tab_released'));
    expect(await page.locator('[data-route]').count()).toBe(0);
    await onRoute(second, 'MainPageState').waitFor();
    const handed = await today(second);
    expect(handed).toBeGreaterThanOrEqual(shown);
    expect(handed).toBeLessThanOrEqual(shown + 2);

    // And back: the first tab reloads as the owner, with the same total.
    await page.getByTestId('tab-take-over').click();
    await onRoute(page, 'MainPageState').waitFor();
    await expect(notice(second).textContent()).resolves.toBe(text('tab_released'));
    expect(await today(page)).toBe(handed);
    await second.close();
  });
});

describe.runIf(run)('the store opening behind the first screen', () => {
  it("draws the main screen first, shows today's total once read and keeps, once, the jumps made before", async () => {
    const app = await startApp();
    // Without the service worker the database worker fetches its engine from the network,
    // where the test can hold it.
    const context = await (
      await launchBrowser()
    ).newContext({
      locale: 'en-GB',
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await agreeAndConnect(page);
      await jump(page, 2);
      await tapSim(page, jumper);
      await page.waitForTimeout(700);
      const before = await today(page);

      let release!: () => void;
      const engineHeld = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/*.wasm', async (route) => {
        await engineHeld;
        await route.continue();
      });
      await page.reload();
      const main = onRoute(page, 'MainPageState');
      await main.locator('ion-button.hydrated').first().waitFor();
      const todayFigure = main.getByTestId('today-count');
      expect(await todayFigure.getAttribute('aria-busy')).toBe('true');
      expect(await todayFigure.textContent()).toBe('–');

      await connectFromDialog(page);
      await tapSim(page, jumper);
      await expect
        .poll(() => mainFigure(page, 'jump-count'), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2);
      await tapSim(page, jumper);
      await page.waitForTimeout(700);
      const early = await mainFigure(page, 'jump-count');
      expect(await todayFigure.textContent()).toBe('–');

      release();
      await expect.poll(() => today(page), { timeout: 15_000 }).toBe(before + early);
      await page.reload();
      await onRoute(page, 'MainPageState').waitFor();
      expect(await today(page)).toBe(before + early);
    } finally {
      await context.close();
      await app.close();
      await closeBrowser();
    }
  });
});
