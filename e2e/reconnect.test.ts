/**
 * The virtual rope behind a radio that takes a phone's time, and a link that drops: the scan's
 * progress layer and the connecting dialog are seen, and a count workout whose rope is out of
 * reach for 5 s goes on from the rope's own count, with today's total, the stored rows (today's
 * total rebuilt from them after a reload) and the result screen counting every jump once. A PK
 * player out of reach for 5 s keeps its tile and goes on counting. A paused workout finished
 * while its rope is away leaves the rope running again once it is back.
 */
import type { Page } from 'playwright-core';
import {
  agreeAndGoConnect,
  browserAvailable,
  closeApp,
  connectFromDialog,
  mainFigure,
  onRoute,
  noRopeConnectedAtStart,
  openApp,
  screenshot,
  startCountWorkout,
  tapSim,
  type AppPage,
} from './harness';

const run = browserAvailable();
const rope = 'C8FD19000001';

describe.runIf(run)('a rope whose link drops', () => {
  let session: AppPage | undefined;
  let page: Page;

  const target = () => onRoute(page, 'TargetPage');
  const main = () => onRoute(page, 'MainPageState');
  const leftCount = async () =>
    Number(await target().getByTestId('figure-header-value').textContent());
  const todayCount = () => mainFigure(page, 'today-count');

  /** A button of the simulation panel; the panel is folded again, it covers the screens. */
  const simulate = (testId: string) => tapSim(page, testId, { fold: true });

  beforeAll(async () => {
    session = await openApp('en-US', undefined, noRopeConnectedAtStart);
    ({ page } = session);
  });

  afterAll(() => closeApp(session));

  it('shows the scan progress layer and the connecting dialog while the radio works', async () => {
    await agreeAndGoConnect(page);
    await onRoute(page, 'LoadingProgressState').waitFor();
    await page.getByTestId('scan-result').first().waitFor();
    await onRoute(page, 'LoadingProgressState').waitFor({ state: 'detached' });
    await page.getByTestId('scan-result').first().click();
    const connecting = page.getByText('Connecting ...');
    await connecting.waitFor();
    const shownAt = Date.now();
    await page.getByText('Connection succeeded!').waitFor();
    // connecting, discovery and notify-enable take a phone's time
    expect(Date.now() - shownAt).toBeGreaterThan(300);
    await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
  });

  it('says on the main screen that it reconnects while the rope is out of reach', async () => {
    await simulate(`sim-drop-${rope}`);
    const note = main().getByTestId('reconnecting');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe('Reconnecting to the rope ...');
    await screenshot(page, 'main-reconnecting-en');
    await note.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('keeps a PK player whose rope is out of reach for 5 s, and its count goes on', async () => {
    const player = '02';
    await page.getByTestId('row-pk').click();
    const pk = onRoute(page, 'PKTogetherPageState');
    const tile = pk.getByTestId('pk-scan-result').filter({ hasText: 'KORVA-R2' });
    await tile.click();
    const count = async () => Number(await tile.getByTestId('pk-live-count').textContent());
    await tile.getByTestId('pk-live-count').waitFor();
    await simulate(`sim-jump-C8FD190000${player}`);
    await expect.poll(count, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

    await simulate(`sim-drop-C8FD190000${player}`);
    const note = tile.getByTestId('reconnecting');
    await note.waitFor();
    await expect(note.textContent()).resolves.toBe('Reconnecting to the rope ...');
    const frozen = await count();
    expect(frozen).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'pk-reconnecting-en');
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    // the rope jumped on meanwhile (2.5 a second): its own count comes back with the link
    await expect.poll(count).toBeGreaterThanOrEqual(frozen + 8);
    await simulate(`sim-jump-C8FD190000${player}`);
    await pk.locator('.app-bar-back').click();
    await main().waitFor();
  });

  it('counts a count workout through a 5 s drop, every jump once', async () => {
    const todayBefore = await todayCount();
    await startCountWorkout(page);
    await simulate(`sim-jump-${rope}`);
    await expect.poll(leftCount, { timeout: 10_000 }).toBeLessThanOrEqual(45);

    await simulate(`sim-drop-${rope}`);
    const note = target().getByTestId('reconnecting');
    await note.waitFor();
    const frozen = await leftCount();
    // for 3 s of the drop nothing arrives while the link is down, though the rope counts on
    await page.waitForTimeout(3000);
    expect(await leftCount()).toBe(frozen);
    await screenshot(page, 'target-reconnecting-en');
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    // the first frame after the return carries the jumps made meanwhile (about 2 a second)
    await expect.poll(leftCount).toBeLessThanOrEqual(frozen - 8);

    const result = onRoute(page, 'TargetResultPage');
    await result.waitFor({ timeout: 40_000 });
    await simulate(`sim-jump-${rope}`);
    await expect(result.getByTestId('figure-header-value').textContent()).resolves.toBe('50');
    await screenshot(page, 'result-after-drop-en');
    await result.locator('.app-bar-back').click();
    await target().locator('.app-bar-back').click();
    await main().waitFor();
    await expect.poll(todayCount).toBe(todayBefore + 50);

    // today's total after a reload is the sum of the stored rows
    await page.reload();
    await main().waitFor();
    await expect.poll(todayCount).toBe(todayBefore + 50);
  });

  it('starts the paused rope again once it is back when Finish was pressed while it was away', async () => {
    await connectFromDialog(page);
    await startCountWorkout(page);
    await simulate(`sim-jump-${rope}`);
    await expect.poll(leftCount, { timeout: 10_000 }).toBeLessThanOrEqual(48);
    await target().getByTestId('start-pause').click();
    await target().getByTestId('finish').waitFor();

    await simulate(`sim-drop-${rope}`);
    await target().getByTestId('reconnecting').waitFor();
    await target().getByTestId('finish').click();
    const result = onRoute(page, 'TargetResultPage');
    await result.waitFor();
    await result.locator('.app-bar-back').click();
    await target().locator('.app-bar-back').click();
    await main().waitFor();
    // the jumper jumps on; a rope left paused would count none of it
    const jumps = () => mainFigure(page, 'jump-count');
    const before = await jumps();
    await expect.poll(jumps, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 4);
    await simulate(`sim-jump-${rope}`);
  });
});
