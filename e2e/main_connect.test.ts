/**
 * The main screen and the connection screen as a person uses them: the connect dialog,
 * the list of virtual ropes, connecting, live counts, Jump Clear, renaming, the voice
 * switch and Bluetooth switched off. Virtual ropes are driven through the simulation panel.
 */
import type { Page } from 'playwright-core';
import {
  type AppPage,
  browserAvailable,
  closeApp,
  closeBrowser,
  drawnStill,
  mainFigure,
  newPage,
  noRopeConnectedAtStart,
  openApp,
  type RunningApp,
  screenshot,
  startApp,
  tapSim,
} from './harness';

/**
 * Read while the module loads, because describe.runIf needs its answer when the suites are
 * collected, before any hook runs. Without a browser both suites are skipped instead of failing.
 */
const run = browserAvailable();

/**
 * Two spellings cover all three languages tested here, since 同意 is written the same in simplified
 * and traditional Chinese. The exact match keeps longer texts that contain "Agree", such as "User
 * Agreement", from being clicked.
 */
async function agree(page: Page): Promise<void> {
  await page
    .getByText('Agree', { exact: true })
    .or(page.getByText('同意', { exact: true }))
    .first()
    .click();
  await page.locator('[data-route="MainPageState"]').waitFor();
}

/**
 * The locator is looked up afresh at each use, so count() drops to 0 once the alert is dismissed
 * or hidden.
 */
const connectDialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/**
 * Needs the connect dialog to be up or about to appear, since the click waits for its button. It
 * returns with the connection screen open, ready for connectFirst.
 */
async function openConnectFromDialog(page: Page): Promise<void> {
  await connectDialog(page)
    .getByRole('button', { name: /ok|确定|確定/i })
    .click();
  await page.locator('[data-route="ConnectPageState"]').waitFor();
}

/**
 * Expects to start on the connection screen. The waits follow the order in which the messages
 * appear, and the last one relies on the screen closing by itself, so callers continue on the main
 * screen.
 */
async function connectFirst(page: Page): Promise<void> {
  await page.getByTestId('scan-result').first().click();
  await page.getByText('Connecting ...').waitFor();
  await page.getByText('Connection succeeded!').waitFor();
  await page.locator('[data-route="ConnectPageState"]').waitFor({ state: 'detached' });
}

// The tests share one page and run in order, each starting from the state the previous one left.
// The jump test, for instance, needs the rope connected by the first test, so running it alone
// would fail.
describe.runIf(run)('main and connection screens', () => {
  let session: AppPage | undefined;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    session = await openApp('en-US', undefined, noRopeConnectedAtStart);
    ({ app, page } = session);
    await agree(page);
  });

  afterAll(() => closeApp(session));

  it('asks once to connect, lists virtual ropes strongest first and connects one', async () => {
    // count() does not wait, so the dialog must be visible before it is counted.
    await connectDialog(page).waitFor();
    expect(await connectDialog(page).count()).toBe(1);
    await expect(connectDialog(page).textContent()).resolves.toContain(
      'No device connect,Go connect?',
    );
    await drawnStill(page);
    await screenshot(page, 'main-en');
    await openConnectFromDialog(page);
    await page.getByTestId('scan-result').nth(2).waitFor();
    const rssi = await page
      .getByTestId('scan-result')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-rssi'))));
    expect(rssi).toHaveLength(8);
    // Sorting a copy matters: sort() works in place, and sorting rssi itself would make the
    // comparison pass for any order. Levels are negative, so strongest first means descending, as
    // in -40, -55, -70.
    expect([...rssi].sort((a, b) => b - a)).toEqual(rssi);
    const texts = await page.locator('.scan-result-rssi').allTextContents();
    for (const t of texts) expect(t).toMatch(/^Rssi Lvl: -\d+ dBm$/);
    await expect(page.getByTestId('found-devices').textContent()).resolves.toBe('Found 8 devices:');
    await drawnStill(page);
    await screenshot(page, 'connect-en');
    await connectFirst(page);
    // The dialog came once only.
    expect(await connectDialog(page).count()).toBe(0);
  });

  it('counts rise while the virtual jumper jumps, and Jump Clear brings the count to 0', async () => {
    // The baseline for today's total, which need not be 0, so the later check asks only for a rise
    // above it.
    const todayBefore = await mainFigure(page, 'today-count');
    await tapSim(page, 'sim-jump-C8FD19000001', { fold: true });
    // A minimum is polled for, not an exact number, because the count keeps rising between two
    // reads.
    await expect
      .poll(() => mainFigure(page, 'jump-count'), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => mainFigure(page, 'today-count'), { timeout: 5_000 })
      .toBeGreaterThan(todayBefore);
    // The same control starts and stops the jumper. It has to stop before today's total is read,
    // or further jumps would break the equality check below.
    await tapSim(page, 'sim-jump-C8FD19000001', { fold: true });
    const today = await mainFigure(page, 'today-count');
    await page.getByTestId('row-clear').click();
    await expect.poll(() => mainFigure(page, 'jump-count'), { timeout: 5_000 }).toBe(0);
    // Clearing resets the current count only: with 5 jumps now and 12 today, the figures become 0
    // and 12.
    expect(await mainFigure(page, 'today-count')).toBe(today);
  });

  it('renames the rope, and the name is listed again after a reload', async () => {
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('connected-panel').waitFor();
    await expect(page.getByTestId('connected-device').textContent()).resolves.toBe(
      'Connected device：KORVA-R1',
    );
    await page.getByTestId('nick-name-input').locator('input').fill('Garden rope');
    await page.getByTestId('update-name').click();
    await page.getByText('Device name updated！').waitFor();
    // The reload discards everything held in page memory, so the new name can only come from
    // storage that outlives the page. The connect dialog is then expected again.
    await page.reload();
    await page.locator('[data-route="MainPageState"]').waitFor();
    await openConnectFromDialog(page);
    // The tile is found by its device name, which stays visible after renaming, while the nickname
    // is read from a separate element inside it.
    const tile = page.getByTestId('scan-result').filter({ hasText: 'KORVA-R1' });
    await expect
      .poll(() => tile.locator('.stateful-text').textContent(), { timeout: 10_000 })
      .toBe('Garden rope');
    await connectFirst(page);
  });

  it.each([
    ['A', 'Privacy Policy', 'page/privacy?channel='],
    ['B', 'User Agreement', 'page/agreement?channel='],
  ])('menu item %s opens its agreement page', async (value, title, path) => {
    await page.getByTestId('main-menu').click();
    await page.getByTestId(`menu-${value}`).click();
    const frame = page.locator('iframe.web-view');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    // The path is appended directly, so app.url has to end with a slash.
    expect(src.startsWith(`${app.url}${path}`)).toBe(true);
    // Both parameters must be non-empty and pkg must come last: "channel=a&pkg=b" passes,
    // "channel=&pkg=b" does not.
    expect(src).toMatch(/channel=[^&]+&pkg=[^&]+$/);
    await expect(frame.getAttribute('title')).resolves.toBe(title);
    await page
      .locator('[data-route="WebViewPageState"]')
      .getByRole('button', { name: 'back' })
      .click();
    await frame.waitFor({ state: 'detached' });
  });

  it('opens the profile from any point of the app bar corner, never closing the main screen', async () => {
    const corner = page.locator('[data-route="MainPageState"] .app-bar-left');
    const box = (await corner.boundingBox())!;
    // The points lie one pixel inside two opposite corners; for a 50 by 40 box they are (1, 1) and
    // (49, 39). Clicking by coordinates hits whatever is on top there, whereas a locator click
    // would aim at the centre.
    for (const [dx, dy] of [
      [1, 1],
      [box.width - 1, box.height - 1],
    ] as const) {
      await page.mouse.click(box.x + dx, box.y + dy);
      const profile = page.locator('[data-route="UserPageState"]');
      await profile.waitFor();
      await profile.locator('.app-bar-back').click();
      await profile.waitFor({ state: 'detached' });
      // The full list of routes is compared, so a main screen that was closed or opened twice
      // would also fail.
      await expect(
        page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route)),
      ).resolves.toEqual(['MainPageState']);
    }
  });

  it('keeps the voice switch across a reload', async () => {
    const toggle = page.getByTestId('voice-toggle');
    await expect(toggle.evaluate((e) => (e as HTMLInputElement).checked)).resolves.toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((e) => (e as HTMLInputElement).checked)).toBe(false);
    await page.reload();
    await page.locator('[data-route="MainPageState"]').waitFor();
    await expect(
      page.getByTestId('voice-toggle').evaluate((e) => (e as HTMLInputElement).checked),
    ).resolves.toBe(false);
  });

  it('shows the Bluetooth-off view when the adapter is switched off', async () => {
    // After the preceding reload the dialog may or may not be up, and count() answers at once.
    // Either branch ends on the connection screen.
    if (await connectDialog(page).count()) await openConnectFromDialog(page);
    else await page.getByTestId('rope-picture').click();
    await page.getByTestId('scan-button').waitFor();
    await tapSim(page, 'sim-adapter', { fold: true });
    await page.getByTestId('bluetooth-off').waitFor();
    await expect(page.getByTestId('bluetooth-off').textContent()).resolves.toBe(
      'Bluetooth adapter Please turn on the Bluetooth switch',
    );
    // A second tap on the same control switches the adapter back on, and the scan button must
    // return without a reload.
    await tapSim(page, 'sim-adapter', { fold: true });
    await page.getByTestId('scan-button').waitFor();
  });
});

describe.runIf(run)('screens in each language', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  // The first value names the test and its screenshots, the second is the browser locale, and the
  // third is the expected title. A regional locale such as en-GB must still give the plain English
  // text.
  it.each([
    ['zh-Hans', 'zh-CN', '蓝牙连接'],
    ['zh-Hant', 'zh-Hant-TW', '藍牙連接'],
    ['en', 'en-GB', 'Connect BLE'],
  ])('%s', async (name, locale, title) => {
    // A fresh context for each language starts without stored consent, so agree() finds its button
    // every time.
    const { context, page } = await newPage(locale);
    try {
      await page.goto(app.url);
      await agree(page);
      // The screenshot shows the main screen itself, not the connect dialog over it.
      await connectDialog(page).waitFor();
      // The button is picked by position because its label changes with the language. It must
      // dismiss the dialog without leaving the main screen, which the next steps rely on.
      await connectDialog(page).locator('button').first().click();
      await connectDialog(page).waitFor({ state: 'detached' });
      await drawnStill(page);
      await screenshot(page, `main-${name}`);
      await page.getByTestId('rope-picture').click();
      await page.getByTestId('scan-result').first().waitFor();
      await expect(
        page.locator('[data-route="ConnectPageState"] ion-title').textContent(),
      ).resolves.toBe(title);
      await drawnStill(page);
      await screenshot(page, `connect-${name}`);
    } finally {
      // Runs after a failed expectation too, so one language's page does not stay open during the
      // next.
      await context.close();
    }
  });
});
