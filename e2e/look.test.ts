/**
 * How the app looks and fits: screens fill the phone, the app is a centred column on a wide
 * window, captions as written, tap targets of 44 × 44, the simulation handle clear of the
 * app's controls, no missing favicon, every screen and dialog usable at 100 % and 200 % text
 * from the first start, and the dark theme (screenshots of both themes in e2e/artifacts/,
 * contrast checked by axe).
 */
import type { Locator, Page } from 'playwright-core';
import {
  axeViolations,
  browserAvailable,
  closeApp,
  drawnStill,
  launchBrowser,
  noToastShown,
  openApp,
  screenshot,
  tapFaults,
  type AppPage,
} from './harness';

const run = browserAvailable();

/**
 * A locator that matches several elements makes a tap fail, so the last match in document order is
 * taken if a screen is there more than once.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

async function agreeAndSkipDialog(page: Page): Promise<void> {
  await page.getByText('Agree', { exact: true }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Waiting until the dialog has left the page keeps it from catching the next tap meant for the
  // main screen.
  await dialog.waitFor({ state: 'detached' });
}

async function connectRope(page: Page): Promise<void> {
  await page.getByTestId('rope-picture').click();
  await page.getByTestId('scan-result').first().click();
  // Picking a rope closes the connection screen without a tap on back, so its disappearance marks
  // the end of connecting.
  await route(page, 'ConnectPageState').waitFor({ state: 'detached' });
}

async function box(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  // `boundingBox` gives null for an element that is not visible; reading `b.x` then throws, so a
  // hidden control fails the test instead of passing with a size of 0.
  const b = (await locator.boundingBox())!;
  return { x: b.x, y: b.y, w: b.width, h: b.height };
}

type Box = Awaited<ReturnType<typeof box>>;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one from x 0 to 10
 * and the other starting at 10, `b.x < a.x + a.w` is 10 < 10, false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** Visible buttons whose drawn caption differs from the catalogue's text (e.g. upper-cased). */
function recasedCaptions(page: Page): Promise<string[]> {
  // `textContent` gives the written caption whatever CSS makes of it, so the computed
  // `text-transform` is tested instead. Left out are buttons that are not displayed, those in an
  // inert part of the page and those without text.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-button, button')]
      .filter((b) => b.offsetParent !== null && !b.closest('[inert]'))
      .filter(
        (b) => (b.textContent ?? '').trim() !== '' && getComputedStyle(b).textTransform !== 'none',
      )
      .map((b) => b.textContent!.trim()),
  );
}

/** axe's colour-contrast findings. */
async function contrastFindings(page: Page): Promise<string[]> {
  const violations = await axeViolations(page, { runOnly: ['color-contrast'] });
  // One violation can name several elements; they are flattened, so a violation with three nodes
  // gives three entries.
  return violations.flatMap((v) => v.nodes.map((n) => n.target));
}

describe.runIf(run)('look and fit on a phone', () => {
  let session: AppPage | undefined;
  let page: Page;
  const missing: string[] = [];

  beforeAll(async () => {
    session = await openApp('en-US');
    page = session.page;
    // The listener is attached when the app has already loaded once, so the reload below repeats
    // the whole start with the listener in place.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.reload();
    await agreeAndSkipDialog(page);
  });

  afterAll(() => closeApp(session));

  it('loads without a missing file, the favicon included', async () => {
    // Every file the start fetches by itself, the screens' code preloaded when idle included.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
    // The icon is requested explicitly, since a browser's own fetch of it need not show up among
    // the page's responses. Its link may be relative and is resolved against the page's address.
    const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
    const res = await page.request.get(new URL(icon!, page.url()).href);
    expect(res.status()).toBe(200);
  });

  // Each case starts on the main screen and must leave it uncovered for the next, hence the wait
  // for the screen to go after back is tapped.
  it.each([
    ['row-leaderboard', 'LeaderboardPage'],
    ['open-profile', 'UserPageState'],
    ['open-feedback', 'FeedbackPage'],
  ])('%s opens a screen that reaches the bottom of the window', async (testId, name) => {
    await page.getByTestId(testId).click();
    const screen = route(page, name);
    await screen.waitFor();
    const b = await box(screen);
    // Top plus height is the bottom edge: a screen starting at 0 has to be 844 tall, one starting
    // at 40 only 804.
    expect(b.y + b.h).toBe(844);
    await screen.locator('.app-bar-back').click();
    await screen.waitFor({ state: 'detached' });
  });

  it('gives the feedback button, the profile picture and each sex choice 44 × 44 at least', async () => {
    // These two controls belong to the main screen and are measured before the profile covers it;
    // the sex choices join them once the profile is open.
    const sizes = [
      await box(page.getByTestId('open-feedback')),
      await box(page.getByTestId('open-profile')),
    ];
    await page.getByTestId('open-profile').click();
    const profile = route(page, 'UserPageState');
    sizes.push(await box(profile.getByTestId('sex-1')), await box(profile.getByTestId('sex-2')));
    await screenshot(page, 'profile-fields-en');
    for (const s of sizes) {
      expect(s.w).toBeGreaterThanOrEqual(44);
      expect(s.h).toBeGreaterThanOrEqual(44);
    }
    await profile.locator('.app-bar-back').click();
    await profile.waitFor({ state: 'detached' });
  });

  it('draws every caption as the catalogue writes it, on every screen and dialog', async () => {
    // Captions from every state visited are gathered and compared once at the end, so a single run
    // names all that are redrawn.
    const seen: string[] = [];
    seen.push(...(await recasedCaptions(page)));
    // Jump Clear without a rope asks to connect: the dialog's buttons too.
    await page.getByTestId('row-clear').click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor();
    await drawnStill(page);
    seen.push(...(await recasedCaptions(page)));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('scan-result').first().click();
    await route(page, 'ConnectPageState').waitFor({ state: 'detached' });
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('connected-panel').waitFor();
    seen.push(...(await recasedCaptions(page)));
    await screenshot(page, 'connect-rename-field-en');
    await route(page, 'ConnectPageState').locator('.app-bar-back').click();
    // A rope is connected by now, so unlike the first tap on this row there is no dialog to cancel
    // before the next row is tapped.
    await page.getByTestId('row-clear').click();
    await page.getByTestId('row-target').click();
    await route(page, 'TargetPage').getByTestId('figures-area').waitFor();
    seen.push(...(await recasedCaptions(page)));
    await route(page, 'TargetPage').locator('.app-bar-back').click();
    expect(seen).toEqual([]);
  });

  it('keeps the simulation handle clear of the rows and of an open picker', async () => {
    // The handle is measured once, on the main screen, and the same box is held against the rows
    // here and the picker's controls further down.
    const handle = await box(page.getByTestId('sim-open'));
    const rows = await page.locator('[data-route="MainPageState"] .main-row').all();
    for (const r of rows) expect(overlaps(handle, await box(r))).toBe(false);
    await page.getByTestId('row-target').click();
    const target = route(page, 'TargetPage');
    await target.getByTestId('mode-count').click();
    await target.getByTestId('setup').click();
    const picker = page.getByTestId('wheel-picker');
    await picker.waitFor();
    await drawnStill(page);
    await screenshot(page, 'count-picker-sim-handle-en');
    const controls = [
      page.getByTestId('picker-cancel'),
      page.getByTestId('picker-confirm'),
      page.getByTestId('picker-column-0'),
    ];
    for (const c of controls) expect(overlaps(handle, await box(c))).toBe(false);
    await page.getByTestId('picker-cancel').click();
    await target.locator('.app-bar-back').click();
    await target.waitFor({ state: 'detached' });
  });

  it('draws the history screen with its periods in one row, tiles that grow with the text, its icon as the pictures beside it', async () => {
    const icon = page.getByTestId('open-history').locator('ion-icon');
    // The line colour of the feedback and profile pictures beside it.
    expect(await icon.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(33, 150, 243)');
    await page.getByTestId('open-history').click();
    const history = route(page, 'HistoryPage');
    const tile = history.getByTestId('history-tile-today');
    await tile.waitFor();
    const tops = [];
    for (const kind of ['today', 'week', 'month', 'year'])
      tops.push((await box(history.getByTestId(`history-kind-${kind}`))).y);
    // A set keeps equal values once: tops of 100, 100, 100 and 100 give size 1, while a period
    // wrapped to a second line at 140 would make it 2.
    expect(new Set(tops).size).toBe(1);
    // The tile's labels and figures are read as numbers, `parseFloat` turning "14px" into 14, so
    // that they can be doubled for the comparison.
    const tileFonts = () =>
      tile.evaluate((t) =>
        [...t.querySelectorAll('dt, dd')].map((e) => parseFloat(getComputedStyle(e).fontSize)),
      );
    const fonts = await tileFonts();
    const large = await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await drawnStill(page);
    // Sizes that follow the root font double exactly, 14 and 24 becoming 28 and 48; a size fixed
    // in pixels would stay as it was and fail.
    expect(await tileFonts()).toEqual(fonts.map((f) => f * 2));
    // The enlarged text is taken away again, because the next test uses the same page.
    await large.evaluate((e) => (e as HTMLElement).remove());
    await history.locator('.app-bar-back').click();
    await history.waitFor({ state: 'detached' });
  });

  it('stays usable at 200 % text: nothing wider than the phone, the last row reachable', async () => {
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await drawnStill(page);
    await screenshot(page, 'main-text-200-en');
    // One pixel is allowed for rounding: in a window 400 wide a right edge at 401 passes and one
    // at 401.5 is reported by its class name.
    const tooWide = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-route="MainPageState"] *')]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1)
        .map((e) => e.className),
    );
    expect(tooWide).toEqual([]);
    // A click scrolls its target into view and waits until nothing covers it, so getting to the
    // rankings shows that the row can be reached at this size.
    await page.getByTestId('row-leaderboard').click();
    await route(page, 'LeaderboardPage').getByTestId('segment-month').click();
    await route(page, 'LeaderboardPage').locator('.app-bar-back').click();
    await route(page, 'LeaderboardPage').waitFor({ state: 'detached' });
  });
});

/** Sets the page's text size before the app is drawn, as the browser's text size would. */
const textSize = (percent: number) => async (page: Page) => {
  // The script runs in each new document before the page's own, when there may be no head to
  // append to, so the style waits for `DOMContentLoaded`. The size goes in as an argument because
  // the function runs in the browser and cannot see `percent`.
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html { font-size: ${size}% }`;
      document.head.append(style);
    });
  }, percent);
};

describe.runIf(run).each([100, 200])('every screen and dialog with text at %s per cent', (size) => {
  let session: AppPage | undefined;
  let page: Page;
  // The describe body runs once for each text size, so each size has its own list and its own
  // session.
  const faults: string[] = [];

  /** Records what keeps a finger from the state's controls, and saves its picture. */
  async function check(state: string): Promise<void> {
    await drawnStill(page);
    await noToastShown(page);
    // Runs of other characters become one dash: "target, count picker" at 200 is saved as
    // walk-200-target-count-picker.
    await screenshot(page, `walk-${size}-${state.replace(/[^a-z0-9]+/gi, '-')}`);
    // The state is put before each fault, as the list is looked at only after the whole walk.
    faults.push(...(await tapFaults(page)).map((f) => `${state}: ${f}`));
  }

  beforeAll(async () => {
    // The size is handed over as a step for `openApp` to run on the page, so that the consent
    // dialog, the first thing shown, already has it.
    session = await openApp('en-US', undefined, textSize(size));
    page = session.page;
  });

  afterAll(() => closeApp(session));

  // This is one long test because each state is reached from the one before; every step has to
  // close what it opened.
  it('gives every control 44 × 44 within reach, nothing wider than the phone, from the first start', async () => {
    const consent = page.locator('ion-modal.yin-shi-dialog');
    await consent.getByText('Agree', { exact: true }).waitFor();
    await check('consent');
    await consent.getByRole('link', { name: 'Service Agreement' }).click();
    await route(page, 'WebViewPageState').waitFor();
    await check('agreement page');
    await route(page, 'WebViewPageState').locator('.app-bar-back').click();
    await route(page, 'WebViewPageState').waitFor({ state: 'detached' });
    // The agreement page was opened from the consent dialog, which is still there after going back
    // and has to be accepted now.
    await consent.getByText('Agree', { exact: true }).click();

    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor();
    await check('connect dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await check('main');
    await page.getByTestId('main-menu').click();
    await page.getByTestId('menu-A').waitFor();
    await check('main menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-A').waitFor({ state: 'detached' });
    await page.getByTestId('sim-open').click();
    await check('simulation panel');
    await page.getByTestId('sim-close').click();

    // These screens are visited while no rope is connected; the taps further down connect one and
    // so bring up other states.
    for (const [testId, screen] of [
      ['open-feedback', 'FeedbackPage'],
      ['open-profile', 'UserPageState'],
      ['open-history', 'HistoryPage'],
      ['row-leaderboard', 'LeaderboardPage'],
    ] as const) {
      await page.getByTestId(testId).click();
      await route(page, screen).waitFor();
      await check(screen);
      await route(page, screen).locator('.app-bar-back').click();
      await route(page, screen).waitFor({ state: 'detached' });
    }

    // Jump Clear without a rope asks to connect.
    await page.getByTestId('row-clear').click();
    // `dialog` is a locator and is looked up afresh at each use, so it finds this new alert
    // although the one at the start is gone.
    await dialog.waitFor();
    await check('clear dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('rope-picture').click();
    // Waiting for the third result makes sure that the picture and the measurements cover a filled
    // list.
    await page.getByTestId('scan-result').nth(2).waitFor();
    await check('connection, results');
    await page.getByTestId('scan-result').first().click();
    await route(page, 'ConnectPageState').waitFor({ state: 'detached' });
    // Opened a second time, the screen shows the connected rope's panel, a state that the scan
    // before could not show.
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('connected-panel').waitFor();
    await check('connection, connected rope');
    await route(page, 'ConnectPageState').locator('.app-bar-back').click();

    await page.getByTestId('row-target').click();
    const target = route(page, 'TargetPage');
    await target.getByTestId('figures-area').waitFor();
    await check('target, free');
    for (const mode of ['count', 'time']) {
      await target.getByTestId(`mode-${mode}`).click();
      await target.getByTestId('setup').click();
      await page.getByTestId('wheel-picker').waitFor();
      await check(`target, ${mode} picker`);
      // The picker is cancelled, so the walk goes on without a value chosen in it.
      await page.getByTestId('picker-cancel').click();
      await page.getByTestId('wheel-picker').waitFor({ state: 'detached' });
    }
    // The loop ended in time mode; the run is started in count mode.
    await target.getByTestId('mode-count').click();
    await target.getByTestId('start-pause').click();
    // The start button changes its caption to "Pause" once the run is on, so the picture is not
    // taken too early.
    await expect.poll(() => target.getByTestId('start-pause').textContent()).toBe('Pause');
    await check('target, running');
    await target.getByTestId('start-pause').click();
    // The finish button is awaited after the pause, the state in which it is offered.
    await target.getByTestId('finish').waitFor();
    await check('target, paused');
    await target.getByTestId('finish').click();
    await route(page, 'TargetResultPage').waitFor();
    await check('result');
    // The result lies above the target screen, so it takes two steps back to reach the main screen
    // and its PK row.
    await route(page, 'TargetResultPage').locator('.app-bar-back').click();
    await route(page, 'TargetResultPage').waitFor({ state: 'detached' });
    await target.locator('.app-bar-back').click();
    await target.waitFor({ state: 'detached' });

    await page.getByTestId('row-pk').click();
    await page.getByTestId('pk-scan-result').nth(1).waitFor();
    await check('PK, ropes found');
    await page.getByTestId('pk-scan-result').nth(1).click();
    await page.getByTestId('pk-detach').waitFor();
    await check('PK, player connected');

    // Comparing the list instead of its length prints every state and control at fault.
    expect(faults).toEqual([]);
  });
});

describe.runIf(run)('look on a wide window', () => {
  let session: AppPage | undefined;

  afterAll(() => closeApp(session));

  it('shows the app as a centred phone-wide column with the rows above the fold', async () => {
    session = await openApp('en-US');
    const { page } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    await agreeAndSkipDialog(page);
    await drawnStill(page);
    await screenshot(page, 'main-desktop-en');
    const column = await box(page.locator('.app-navigator'));
    expect(column.w).toBeLessThanOrEqual(520);
    // 640 is the middle of the 1280 wide window: a column 520 wide starting at 380 gives 380 + 260
    // - 640 = 0. One pixel either way is left for rounding.
    expect(Math.abs(column.x + column.w / 2 - 640)).toBeLessThanOrEqual(1);
    const last = await box(page.getByTestId('row-voice'));
    // The bottom edge of this row has to lie within the 800 pixels of the window's height, with
    // nothing scrolled.
    expect(last.y + last.h).toBeLessThanOrEqual(800);
  });
});

describe.runIf(run).each(['light', 'dark'] as const)('the %s theme', (scheme) => {
  let session: AppPage | undefined;
  let page: Page;

  beforeAll(async () => {
    await launchBrowser();
    session = await openApp('en-US');
    page = session.page;
    // The colour scheme is switched on the loaded page, which has to follow the media query
    // without a reload.
    await page.emulateMedia({ colorScheme: scheme });
    await agreeAndSkipDialog(page);
    await connectRope(page);
  });

  afterAll(() => closeApp(session));

  it('keeps text at AA contrast on the main, connection, target and result screens', async () => {
    const findings: string[] = [];
    // Each call saves a picture named after state and theme, such as theme-main-dark, and adds its
    // findings under the state's name.
    const shot = async (name: string): Promise<void> => {
      await drawnStill(page);
      await noToastShown(page);
      await screenshot(page, `${name}-${scheme}`);
      findings.push(...(await contrastFindings(page)).map((f) => `${name}: ${f}`));
    };
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('.page-surface')!).backgroundColor,
    );
    // The surface colour proves that the wanted theme is on; otherwise the dark run could measure
    // the light colours and pass.
    expect(background).toBe(scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(245, 245, 245)');
    await shot('theme-main');
    await page.getByTestId('rope-picture').click();
    // The rope was connected during setup, so the connection screen opens with the panel of the
    // connected rope.
    await page.getByTestId('connected-panel').waitFor();
    await shot('theme-connection');
    await route(page, 'ConnectPageState').locator('.app-bar-back').click();
    await page.getByTestId('row-target').click();
    const target = route(page, 'TargetPage');
    await target.getByTestId('mode-count').click();
    await target.getByTestId('start-pause').click();
    await expect.poll(() => target.getByTestId('start-pause').textContent()).toBe('Pause');
    await shot('theme-target');
    await target.getByTestId('start-pause').click();
    await target.getByTestId('finish').click();
    await route(page, 'TargetResultPage').waitFor();
    await shot('theme-result');
    expect(findings).toEqual([]);
  });
});
