/**
 * A time workout as a person runs it: the target setting screen from the main screen, the
 * time picker, Start with a virtual jumper, the result screen when the time is up, Share
 * (a download of the picture in a browser without a share dialog) and back.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  appLanguages,
  type AppPage,
  artifactsDir,
  browserAvailable,
  closeApp,
  drawnStill,
  messageIn,
  noToastShown,
  onRoute,
  openApp,
  pickedOption,
  screenshot,
  tapSim,
} from './harness';

/**
 * Evaluated once while the tests are collected. Both suites below pass it to `describe.runIf`, so
 * without a browser they are skipped instead of failing in `beforeAll`.
 */
const run = browserAvailable();

/**
 * Records every screen wake lock the page is granted (the browser's own locks, taken through
 * the real API); `held` counts those not released.
 */
async function watchWakeLocks(page: Page): Promise<{ held: () => Promise<number> }> {
  // The wrapper lives in the page's current document: locks granted before this call are not
  // counted, and a reload would drop both the wrapper and the list.
  await page.evaluate(() => {
    const api = navigator.wakeLock;
    // Taken before `api.request` is replaced, or the wrapper would call itself. The bind keeps
    // `this`, since the browser rejects the method when it is called detached from its `WakeLock`.
    const request = api.request.bind(api);
    const granted: WakeLockSentinel[] = [];
    // Kept on `window` because `evaluate` hands back only serialised copies; `held` needs the live
    // sentinels in a later call.
    (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks = granted;
    // A refused request rejects to the app as usual and adds nothing to the list.
    api.request = async (type) => {
      const sentinel = await request(type);
      granted.push(sentinel);
      return sentinel;
    };
  });
  return {
    // Counts afresh on each call. The browser itself sets `released` on the sentinel, so a lock
    // counts as given up whether the app or the browser let it go.
    held: () =>
      page.evaluate(
        () =>
          (window as unknown as { grantedWakeLocks: WakeLockSentinel[] }).grantedWakeLocks.filter(
            (s) => !s.released,
          ).length,
      ),
  };
}

async function connectRope(page: Page): Promise<void> {
  // `exact` matters: by default `getByText` matches substrings regardless of case, so "Agreement"
  // would match too.
  await page.getByText('Agree', { exact: true }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.getByRole('button', { name: /ok/i }).click();
  await page.getByTestId('scan-result').first().click();
  await page.getByText('Connection succeeded!').waitFor();
  // Waits until the connect page has left the DOM, so the first test starts from the screen
  // beneath it.
  await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
}

// The tests share one page and run in order, each starting on the screen the one before left: the
// target of 00:04 set first is the one the second test runs. One picked out alone would not find
// its screen.
describe.runIf(run)('a time workout', () => {
  // Stays undefined when `openApp` fails; `afterAll` passes it on in that case too.
  let session: AppPage | undefined;
  let page: Page;

  beforeAll(async () => {
    session = await openApp('en-US');
    ({ page } = session);
    await connectRope(page);
  });

  afterAll(() => closeApp(session));

  // Functions, not constants, because `page` gets its value only in `beforeAll`, after this body
  // has run.
  const target = () => onRoute(page, 'TargetPage');
  const result = () => onRoute(page, 'TargetResultPage');

  it('sets a time target with the picker', async () => {
    await page.getByTestId('row-target').click();
    await target().getByTestId('figure-header-value').waitFor();
    await expect(target().getByTestId('figure-header-value').textContent()).resolves.toBe('0');
    await target().getByTestId('mode-time').click();
    await expect(target().getByTestId('figure-header-value').textContent()).resolves.toBe('01:00');
    await target().getByTestId('setup').click();
    const picker = page.locator('ion-modal.wheel-picker-dialog');
    await picker.getByText('Select Time').waitFor();
    // The anchors keep the pattern to the one option: a plain "4 秒" would also match 14 秒 or 24 秒.
    // The unit is written this way in the English app too.
    const option = picker
      .getByTestId('picker-column-1')
      .locator('ion-picker-column-option', { hasText: /^4 秒$/ });
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await pickedOption(option);
    await screenshot(page, 'time-picker-en');
    await picker.getByTestId('picker-confirm').click();
    await expect
      .poll(() => target().getByTestId('figure-header-value').textContent())
      .toBe('00:04');
    await screenshot(page, 'target-setting-en');
  });

  it('runs until the time is up and shows the result, with the screen kept on meanwhile', async () => {
    // Must come before Start, since only requests made after the wrapper is in place are recorded.
    const wakeLocks = await watchWakeLocks(page);
    expect(await wakeLocks.held()).toBe(0);
    await target().getByTestId('start-pause').click();
    await expect
      .poll(() => target().getByTestId('start-pause').textContent(), { timeout: 5000 })
      .toBe('Pause');
    // Read once without polling: the lock has to be held already when the button says Pause.
    expect(await wakeLocks.held()).toBe(1);
    await tapSim(page, 'sim-jump-C8FD19000001');
    // The target is 4 seconds; the rest of the 20 is slack for a slow machine.
    await result().waitFor({ timeout: 20_000 });
    // Polled because a release is asynchronous and may finish after the result screen shows.
    await expect.poll(() => wakeLocks.held()).toBe(0);
    await tapSim(page, 'sim-jump-C8FD19000001');
    // Fold the simulation panel away: it covers the Share button.
    await page.getByTestId('sim-close').click();
    await expect(result().getByTestId('result-mode').textContent()).resolves.toBe('Time Jump');
    // `textContent` joins the value and its labels without spaces, as in "00:04Time/M:S". The last
    // digit is left open, so the test does not depend on the exact second.
    await expect(result().getByTestId('figure-header').textContent()).resolves.toMatch(
      /^00:0\dTime\/M:S$/,
    );
    // Missing text gives 0 and unreadable text NaN; both fail the check below.
    const jumps = Number(await result().getByTestId('figure-first-value').textContent());
    expect(jumps).toBeGreaterThan(0);
    await drawnStill(page);
    await screenshot(page, 'result-en');
  });

  it('shares a PNG picture of the result screen, again on a second share', async () => {
    for (let i = 0; i < 2; i++) {
      // Listening starts before the click and is awaited after it, since the download could
      // otherwise begin unnoticed.
      const download = page.waitForEvent('download');
      await result().getByTestId('share').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('share.png');
      const bytes = readFileSync((await file.path())!);
      // The signature that opens a PNG file, so the content is checked and not just the name.
      // Spread into a plain array to compare with one.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(bytes.length).toBeGreaterThan(1000);
      // Both passes write the same name, so the second picture is the one kept. The copy is needed
      // because Playwright deletes downloads when their browser context closes.
      copyFileSync((await file.path())!, join(artifactsDir, 'shared-picture.png'));
    }
  });

  it('back resets the workout', async () => {
    await result().locator('.app-bar-back').click();
    await result().waitFor({ state: 'detached' });
    // The workout ran in time mode, so a count of 0 together with the pressed free mode shows that
    // both value and mode were reset.
    await expect
      .poll(() => target().getByTestId('figure-header').textContent())
      .toBe('0Sum of Count');
    await expect(target().getByTestId('mode-free').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
  });
});

// Runs once per app language, each with its own session. Expected texts come from that language's
// messages, so a new entry in `appLanguages` is covered without changes here.
describe.runIf(run).each(appLanguages)(
  'a paused count workout finished by hand ($name)',
  ({ name, locale }) => {
    const text = (key: string): string => messageIn(name, key);
    let session: AppPage | undefined;
    let page: Page;

    beforeAll(async () => {
      session = await openApp(locale);
      ({ page } = session);
      await page.getByText(text('agree'), { exact: true }).click();
      await page
        .locator('ion-alert:not(.overlay-hidden)')
        .getByRole('button', { name: text('ok') })
        .click();
      await page.getByTestId('scan-result').first().click();
      await onRoute(page, 'ConnectPageState').waitFor({ state: 'detached' });
    });

    afterAll(() => closeApp(session));

    it('shows the target setting, paused and result screens in the language of the browser', async () => {
      const target = onRoute(page, 'TargetPage');
      await page.getByTestId('row-target').click();
      await target.getByTestId('mode-count').click();
      await expect(target.locator('ion-title').textContent()).resolves.toBe(
        text('title_target_setting'),
      );
      // Value, label and button text run together: 50 is the count offered before anything is
      // picked.
      await expect(target.getByTestId('figure-header').textContent()).resolves.toBe(
        `50${text('left_count')}${text('setup')}`,
      );
      await noToastShown(page);
      await drawnStill(page);
      await screenshot(page, `target-setting-${name}`);
      await target.getByTestId('setup').click();
      const picker = page.locator('ion-modal.wheel-picker-dialog');
      await picker.getByText(text('title_select_count'), { exact: true }).waitFor();
      await drawnStill(page);
      await screenshot(page, `count-picker-${name}`);
      // Cancelling leaves the target as it was; the wait makes sure the dialog no longer covers
      // the start button.
      await picker.getByTestId('picker-cancel').click();
      await picker.waitFor({ state: 'detached' });

      await target.getByTestId('start-pause').click();
      await expect
        .poll(() => target.getByTestId('start-pause').textContent(), { timeout: 5000 })
        .toBe(text('pause'));
      // The same button that started the workout now pauses it, which brings up `continue` and
      // `finish`.
      await target.getByTestId('start-pause').click();
      await target.getByTestId('continue').waitFor({ timeout: 5000 });
      await expect(target.getByTestId('finish').textContent()).resolves.toBe(text('finish'));
      await drawnStill(page);
      await screenshot(page, `target-paused-${name}`);

      // No jump was made, so the result screen is reached by hand and not by meeting the count of
      // 50.
      await target.getByTestId('finish').click();
      const result = onRoute(page, 'TargetResultPage');
      await result.waitFor();
      await expect(result.locator('ion-title').textContent()).resolves.toBe(
        text('title_target_done'),
      );
      await expect(result.getByTestId('result-mode').textContent()).resolves.toBe(
        text('count_jump'),
      );
      await drawnStill(page);
      await screenshot(page, `result-${name}`);
    });
  },
);
