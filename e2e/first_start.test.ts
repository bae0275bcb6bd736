/*
 * Drives a served build of the app in a real browser through its first start: splash, consent
 * dialog, main screen, agreement pages and the error screen. The tests share one running app, but
 * each opens its own browser context, so a consent given in one is unknown to the next. They
 * observe the app from two sides, the drawn page and the lines it logs, which newPage collects
 * into an array. Where timing matters, requests are intercepted and held, so a test can look at
 * the page before a script or a server answer arrives.
 */
import type { Page, Route } from 'playwright-core';
import {
  browserAvailable,
  closeBrowser,
  logged,
  newPage,
  screenshot,
  startApp,
  type RunningApp,
} from './harness';

/**
 * The English title; finding it in the dialog is how the tests know that consent is being asked
 * for.
 */
const consentTitle = 'User Agreement and Privacy Policy';

describe.runIf(browserAvailable())('first start and consent', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await closeBrowser();
    // The optional call covers a failed startApp, which leaves app unset.
    await app?.close();
  });

  const dialog = (page: Page) => page.locator('ion-modal.yin-shi-dialog');

  it('shows the splash and the consent dialog, which a tap outside does not close', async () => {
    const { page, lines, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText(consentTitle).waitFor();
    expect(await page.locator('.splash img').getAttribute('src')).toBe(
      'assets/images/ic_splash.png',
    );
    await expect(dialog(page).locator('.privacy-gist').innerText()).resolves.toMatch(
      /^In accordance with the latest laws, we tell you the privacy policy of KORVA Rope, and send you/,
    );
    // The corner of the page lies outside the dialog, so this click lands on the backdrop.
    await page.mouse.click(10, 10);
    // A moment must pass in which the tap closes nothing.
    await page.waitForTimeout(500);
    expect(await dialog(page).getByText(consentTitle).isVisible()).toBe(true);
    expect(lines).toContain('push后,显示的页面 Splash');
    await context.close();
  });

  /** Holds the app's scripts until the returned function lets them through (no service worker). */
  async function holdScripts(page: Page): Promise<() => Promise<void>> {
    const held: Route[] = [];
    let open = false;
    // not the page's head script (bundle/launch-…): the parser waits for it to draw the page
    const appScript = (url: URL) =>
      /\/bundle\/[^/]+\.js$/.test(url.pathname) && !/\/bundle\/launch-/.test(url.pathname);
    // Until the release, a matching request is stored without an answer, which keeps the browser
    // waiting for the script instead of failing it.
    await page.route(appScript, (route) => (open ? route.continue() : held.push(route)));
    return async () => {
      // The flag is set before the held requests go on, because those scripts may load further
      // ones, which must now pass straight through.
      open = true;
      await Promise.all(held.map((route) => route.continue()));
    };
  }

  /** Where a picture is drawn and on what: its box and its backdrop's colour. */
  const drawn = (img: ReturnType<Page['locator']>) =>
    img.evaluate((el: HTMLImageElement) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      const backdrop = getComputedStyle(el.parentElement!).backgroundColor;
      // An image that failed to load is also "complete"; only a natural width above 0 shows that
      // there is a picture to draw.
      return { x, y, width, height, loaded: el.complete && el.naturalWidth > 0, backdrop };
    });

  it.each([
    { colorScheme: 'light', viewport: { width: 390, height: 844 } },
    { colorScheme: 'dark', viewport: { width: 1280, height: 800 } },
  ] as const)(
    'draws the splash picture before the script has run, where the splash screen then draws it ($colorScheme, $viewport.width px)',
    async ({ colorScheme, viewport }) => {
      // Service workers are blocked because requests they handle would not reach the page's route
      // handler, and the scripts could then not be held.
      const { page, context } = await newPage('en-US', {
        context: { colorScheme, viewport, serviceWorkers: 'block' },
      });
      const release = await holdScripts(page);
      // Waits only until the response begins to arrive. The default wait for the load event would
      // not end while the scripts are held.
      await page.goto(app.url, { waitUntil: 'commit' });
      const launch = page.locator('.launch-picture img');
      await expect.poll(async () => (await drawn(launch)).loaded).toBe(true);
      const before = await drawn(launch);
      // Guards the comparison below: two collapsed boxes would be equal too.
      expect(before.width).toBeGreaterThan(100);
      await release();
      await dialog(page).getByText(consentTitle).waitFor();
      expect(await page.locator('.launch-picture').count()).toBe(0);
      // Compares position, size, load state and backdrop colour at once, so the handover from the
      // launch picture to the splash screen must show no jump.
      expect(await drawn(page.locator('[data-route="Splash"] .splash img'))).toEqual(before);
      await context.close();
    },
  );

  it('draws no launch picture once the consent is on record', async () => {
    const { page, context } = await newPage('en-US', { context: { serviceWorkers: 'block' } });
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    await page.locator('[data-route="MainPageState"]').waitFor();
    // The scripts are held only from here on, since the first load had to run them to put the
    // consent on record.
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    // The markup is present even with consent given, so waiting for it to be attached first makes
    // the check below mean "hidden" and not "not parsed yet".
    await page.locator('.launch-picture').waitFor({ state: 'attached' });
    expect(await page.locator('.launch-picture').isVisible()).toBe(false);
    await release();
    await page.locator('[data-route="MainPageState"]').waitFor();
    expect(await page.locator('[data-route="Splash"]').count()).toBe(0);
    await context.close();
  });

  it('leads to the main screen on "Agree", and a reload goes straight there', async () => {
    const { page, lines, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    await page.locator('[data-route="MainPageState"]').waitFor();
    await dialog(page).waitFor({ state: 'detached' });
    await logged(lines, 'push后,显示的页面 MainPageState');
    expect(await dialog(page).count()).toBe(0);
    expect(lines).toContain('push后,显示的页面 MainPageState');

    // Back closes the connect dialog first; then the main screen, the only screen left, holds it.
    const connectDialog = page.locator('ion-alert').getByText('No device connect,Go connect?');
    await connectDialog.waitFor();
    await page.goBack();
    await connectDialog.waitFor({ state: 'detached' });
    await page.goBack();
    // The second step back does not leave the app: it brings up the hint, and the list of routes
    // below still holds just the main screen.
    await page.locator('ion-toast').getByText('Click again to exit!').waitFor();
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['MainPageState']);

    // Emptied in place, because the page's listener keeps adding to this same array. Otherwise the
    // Splash line of the first start would still be found below.
    lines.length = 0;
    await page.reload();
    await page.locator('[data-route="MainPageState"]').waitFor();
    // A splash would have been pushed before the main screen.
    await logged(lines, 'push后,显示的页面 MainPageState');
    expect(await page.locator('[data-route="Splash"]').count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    expect(lines).not.toContain('push后,显示的页面 Splash');
    await context.close();
  });

  it('draws the first screen while the server has not answered the registration', async () => {
    const { page, lines, context } = await newPage('en-US');
    const held: Route[] = [];
    // Holding this one request stands for a slow server; everything else is answered as usual. The
    // void keeps the handler from returning the number that push gives.
    await page.route('**/core/init/app', (route) => void held.push(route));
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    await page.locator('[data-route="MainPageState"]').waitFor();
    // The registration leaves once the local store is ready, which may follow the first screen.
    await expect.poll(() => held.length).toBe(1);
    // Checked while the request is still held, so the main screen above was drawn without an
    // answer to it.
    expect(lines.some((l) => l.startsWith('user============'))).toBe(false);

    // Once the server answers, the user model gets its server id.
    await Promise.all(held.map((route) => route.continue()));
    // Requires digits after "id", so 'user=={"id":7}' matches and an id of null does not.
    await expect.poll(() => lines.some((l) => /^user=+\{.*"id":\d+/.test(l))).toBe(true);
    await context.close();
  });

  it("fetches the other screens' code once started, so that opening one fetches none", async () => {
    const { page, context } = await newPage('en-US');
    const scripts: string[] = [];
    // Listens before the first navigation, so the list starts with the app's very first script.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    await page.locator('[data-route="MainPageState"]').waitFor();
    // The connection screen's code arriving while that screen is still closed shows that it was
    // fetched ahead.
    await expect
      .poll(() => scripts.some((s) => s.includes('connect_page')), { timeout: 10_000 })
      .toBe(true);
    const before = scripts.length;
    // The connect dialog's OK opens the connection screen.
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: /ok/i })
      .click();
    await page.locator('[data-route="ConnectPageState"]').waitFor();
    // Looks only at what was added since the count: with 12 scripts before, slice(12) is empty if
    // nothing more was fetched, and otherwise the failure names the paths.
    expect(scripts.slice(before)).toEqual([]);
    await context.close();
  });

  it('opens an agreement page over the dialog and returns to it', async () => {
    const { page, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText('《Privacy agreement》').click();
    const frame = page.locator('[data-route="WebViewPageState"] iframe.web-view');
    await frame.waitFor();
    const src = await frame.getAttribute('src');
    // The port is left open because it can differ from run to run; channel and pkg must both carry
    // a value.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/page\/privacy\?channel=[^&]+&pkg=.+$/);
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The dialog is hidden while the agreement is shown and becomes visible again after the step
    // back, with the question still unanswered.
    expect(await dialog(page).isVisible()).toBe(false);
    await page.locator('[data-route="WebViewPageState"] ion-button.app-bar-back').click();
    await dialog(page).getByText(consentTitle).waitFor({ state: 'visible' });
    await context.close();
  });

  it('ends the app on "Disagree"', async () => {
    const { page, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText('Disagree', { exact: true }).click();
    await page.getByTestId('app-closed').waitFor();
    // Refusing is not remembered: a reload starts the app again and asks once more.
    await page.reload();
    await dialog(page).getByText(consentTitle).waitFor();
    await context.close();
  });

  it('shows the error screen in place of an element that fails to build', async () => {
    const { page, lines, context } = await newPage('en-US');
    await page.goto(`${app.url}?forceRenderError=1`);
    const screen = page.locator('[data-route="RenderErrorProbe"] .exception-page');
    await screen.waitFor();
    expect(await screen.locator('.exception-error').innerText()).toBe('Error: forced render error');
    // The stack has to name the element that failed, not just repeat the message.
    expect(await screen.locator('.exception-stack').innerText()).toContain('RenderErrorProbe');
    expect(lines).toContain('Error: forced render error');
    await context.close();
  });

  it('offers the debug lines kept in memory on the error screen, and copies them with the failure', async () => {
    const { page, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    const connectDialog = page.locator('ion-alert:not(.overlay-hidden)');
    await connectDialog.getByRole('button', { name: 'Cancel' }).click();
    // This loads the page anew with consent on record, so the connect dialog appears again, over
    // the error screen, and is cancelled before the buttons beneath it are used.
    await page.goto(`${app.url}?forceRenderError`);
    const screen = page.locator('[data-route="RenderErrorProbe"] .exception-page');
    await screen.waitFor();
    await connectDialog.getByRole('button', { name: 'Cancel' }).click();

    await screen.getByRole('button', { name: 'Details' }).click();
    const shown = await screen.getByTestId('exception-lines').innerText();
    expect(shown).toContain('push后,显示的页面 ExceptionPageState');
    // The message occurs twice because it is logged by itself and the stack printed after it
    // begins with the same text.
    expect(shown).toContain('Error: forced render error\nError: forced render error\n    at ');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await screen.getByTestId('exception-copy').click();
    // Writing to the clipboard is asynchronous; the confirmation tells that it can be read.
    await page.getByText('Copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const error = await screen.locator('.exception-error').innerText();
    const stack = await screen.locator('.exception-stack').innerText();
    // The copy consists of message, stack, a blank line, a heading and then the same lines that
    // the screen shows.
    expect(copied).toBe(`${error}\n${stack}\n\nRecent debug lines:\n${shown}`);
    await context.close();
  });

  // The simplified and traditional titles differ in their characters, so the exact match also
  // catches a mix-up between the two scripts.
  it.each([
    { locale: 'en-US', title: consentTitle, shot: 'consent-en' },
    { locale: 'zh-CN', title: '用户协议及隐私条款', shot: 'consent-zh-Hans' },
    { locale: 'zh-Hant-TW', title: '用戶協議及隱私條款', shot: 'consent-zh-Hant' },
  ])('speaks the browser language $locale', async ({ locale, title, shot }) => {
    const { page, context } = await newPage(locale);
    await page.goto(app.url);
    await dialog(page).getByText(title, { exact: true }).waitFor();
    await screenshot(page, shot);
    await context.close();
  });

  it('tells the screens when the page is hidden and shown again', async () => {
    const { page, lines, context } = await newPage('en-US');
    await page.goto(app.url);
    await dialog(page).getByText('Agree', { exact: true }).click();
    await page.locator('[data-route="MainPageState"]').waitFor();
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // An own property on document shadows the browser's read-only one. It must be
        // configurable, or the second call could not redefine it. The event is dispatched by hand,
        // since changing the value triggers none.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    lines.length = 0;
    await setVisibility('hidden');
    await setVisibility('visible');
    // This line belongs to the return to visible, so once it is there the lines for hiding can be
    // checked as well.
    await logged(lines, 'dispose========>222');
    // Accepts the lines in any order and among others.
    expect(lines).toEqual(
      expect.arrayContaining([
        '--inactive',
        'dispose========>1111',
        '--paused',
        'dispose========>3333',
        'onPause===>',
      ]),
    );
    // Adds the order between the two phases: the lines for showing must come after "onPause===>".
    // The check above has already made sure that this line exists, so indexOf does not give -1
    // here.
    expect(lines.slice(lines.indexOf('onPause===>'))).toEqual(
      expect.arrayContaining(['--resumed', 'dispose========>222']),
    );
    await context.close();
  });
});
