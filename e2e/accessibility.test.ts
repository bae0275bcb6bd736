/**
 * Every screen state in each of the three languages, checked with axe-core: no critical or
 * serious violation, `<html lang>` names the language, and only the top screen is exposed
 * (the screens below are inert). One walk through the app per language.
 */
import type { Page } from 'playwright-core';
import {
  appLanguages,
  axeViolations,
  browserAvailable,
  closeApp,
  drawnStill,
  messageIn,
  noRopeConnectedAtStart,
  noToastShown,
  openApp,
  seedJumpers,
  tapSim,
  type AppPage,
} from './harness';

/**
 * Without a browser the walks are skipped instead of failing.
 */
const run = browserAvailable();

/**
 * One violated rule in one screen state; a rule broken on two screens gives two findings, told
 * apart by state.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** axe's critical and serious findings on the page as it is now. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // Each offending node is flattened to "target: summary", so the final comparison with an empty
  // list prints where the problem sits and what it is.
  return (await axeViolations(page))
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      state,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target}: ${n.summary}`),
    }));
}

/**
 * Takes the last match in document order, the same end of the stack that exposedCoveredRoutes
 * treats as the top.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

/** Routes still drawn under the top screen that assistive technology could reach. */
function exposedCoveredRoutes(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.app-route')].filter(
      (r) => r.style.display !== 'none',
    );
    // The last drawn route is the top one and may be reachable, so it is cut off first. With A, B
    // and C drawn and only A inert, the result is ['B']; with a single route drawn it is empty.
    return pages
      .slice(0, -1)
      .filter((r) => !r.inert)
      .map((r) => r.dataset.route ?? '');
  });
}

/**
 * Waiting until the route has left the document keeps the next check from auditing a screen that
 * is still on its way out.
 */
async function back(page: Page, from: string): Promise<void> {
  await route(page, from).locator('.common-app-bar .app-bar-back').click();
  await route(page, from).waitFor({ state: 'detached' });
}

describe.runIf(run).each(appLanguages)('screens in $name', ({ name, locale }) => {
  let session: AppPage | undefined;
  let page: Page;
  const t = (key: string): string => messageIn(name, key);
  const findings: Finding[] = [];
  const langs: string[] = [];
  const exposed: string[] = [];

  // Records the current state instead of asserting on it, so one walk reports the problems of all
  // states together. It first waits for drawing to settle and for toasts to go, since either would
  // change what axe sees. Call it only once the wanted state has been reached.
  async function check(state: string): Promise<void> {
    await drawnStill(page);
    await noToastShown(page);
    findings.push(...(await audit(page, state)));
    langs.push(await page.evaluate(() => document.documentElement.lang));
    exposed.push(...(await exposedCoveredRoutes(page)).map((r) => `${state}: ${r}`));
  }

  beforeAll(async () => {
    // Enough people today that both rankings scroll; the error screen's start answers the
    // connect dialog, as a start without a rope shows it.
    const people = Array.from(
      { length: 40 },
      (_, i) => [`e2e-a11y-${i}`, `Jumper ${i + 1}`, 1000 - i * 10] as const,
    );
    // The 40 scores run from 1000 down to 610 in steps of 10, so no two jumpers tie.
    session = await openApp(locale, (app) => seedJumpers(app, people), noRopeConnectedAtStart);
    page = session.page;
  });

  afterAll(() => closeApp(session));

  it('walks every screen state without a critical or serious finding', async () => {
    const consent = page.locator('ion-modal.yin-shi-dialog');
    await consent.getByText(t('privacy_title')).waitFor();
    await check('consent');
    // The agreement opens as a route while the consent dialog stays pending; going back brings the
    // dialog up again, which the click on "agree" below relies on.
    await consent.getByRole('link', { name: t('desc_4_view_2') }).click();
    await route(page, 'WebViewPageState').waitFor();
    await check('agreement page');
    await back(page, 'WebViewPageState');
    await consent.getByText(t('agree'), { exact: true }).click();

    // The locator is resolved anew at each use, so it also finds the connect dialog that appears
    // after the page load near the end of the walk.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor();
    await check('main, connect dialog');
    await dialog.getByRole('button', { name: t('cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await check('main');
    await page.getByTestId('main-menu').click();
    await page.getByTestId('menu-A').waitFor();
    await check('main menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('menu-A').waitFor({ state: 'detached' });

    await page.getByTestId('open-feedback').click();
    await route(page, 'FeedbackPage').waitFor();
    await check('feedback');
    await page.getByTestId('feedback-attach').check();
    await page.getByTestId('feedback-lines').waitFor();
    await check('feedback, debug lines attached');
    await back(page, 'FeedbackPage');
    await page.getByTestId('open-profile').click();
    await route(page, 'UserPageState').waitFor();
    await check('profile');
    await back(page, 'UserPageState');
    await page.getByTestId('row-leaderboard').click();
    await route(page, 'LeaderboardPage').waitFor();
    for (const [index, segment] of [
      [0, 'day'],
      [1, 'month'],
    ] as const) {
      await page.getByTestId(`segment-${segment}`).click();
      const ranking = page.getByTestId(`ranking-page-${index}`);
      // Counting starts at 0, so this waits for the fortieth row, which is there only once as many
      // rows as seeded jumpers have arrived.
      await ranking.getByTestId('ranking-row').nth(39).waitFor({ state: 'attached' });
      // Proves that the list really overflows; otherwise the check would pass without having
      // covered a scrolling region.
      expect(await ranking.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      // Colour contrast depends on the scheme, so the same list is audited in both.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await check(`leaderboard, ${segment}, long enough to scroll, ${scheme}`);
      }
      // Lifts the override, so the forced dark scheme does not carry over to the next segment or
      // the screens that follow.
      await page.emulateMedia({ colorScheme: null });
    }
    await back(page, 'LeaderboardPage');

    await page.getByTestId('rope-picture').click();
    await page.getByTestId('scan-result').nth(2).waitFor();
    await check('connection, results');
    await page.getByTestId('scan-result').first().click();
    // Choosing a rope closes the connection screen by itself, hence no call to back. The picture
    // then opens it again, this time with the connected panel.
    await route(page, 'ConnectPageState').waitFor({ state: 'detached' });
    await page.getByTestId('rope-picture').click();
    await page.getByTestId('connected-panel').waitFor();
    await check('connection, connected rope');
    await back(page, 'ConnectPageState');
    await check('main, rope connected');

    await page.getByTestId('row-target').click();
    const target = route(page, 'TargetPage');
    await target.getByTestId('figures-area').waitFor();
    await check('target, free');
    await target.getByTestId('mode-count').click();
    await target.getByTestId('setup').click();
    await page.getByTestId('wheel-picker').waitFor();
    await check('target, count picker');
    await page.getByTestId('picker-cancel').click();
    await target.getByTestId('mode-time').click();
    await target.getByTestId('setup').click();
    await page.getByTestId('wheel-picker').waitFor();
    await check('target, time picker');
    // Both pickers are cancelled, so the walk confirms no new target. The wait for the picker to
    // detach matters because the next click goes to the screen beneath it.
    await page.getByTestId('picker-cancel').click();
    await page.getByTestId('wheel-picker').waitFor({ state: 'detached' });
    await target.getByTestId('mode-count').click();
    await target.getByTestId('start-pause').click();
    // The button's label tells when the run has begun: it turns to the translated "pause" some
    // time after the click, so it is polled. The same button then pauses the run, which brings up
    // "finish".
    await expect.poll(() => target.getByTestId('start-pause').textContent()).toBe(t('pause'));
    await check('target, running');
    await target.getByTestId('start-pause').click();
    await target.getByTestId('finish').waitFor();
    await check('target, paused');
    await target.getByTestId('finish').click();
    await route(page, 'TargetResultPage').waitFor();
    await check('result');
    // The result lies above the target screen, so two steps back are needed to reach the main
    // screen.
    await back(page, 'TargetResultPage');
    await back(page, 'TargetPage');

    await page.getByTestId('row-pk').click();
    await page.getByTestId('pk-scan-result').nth(1).waitFor();
    await check('PK, ropes found');
    await page.getByTestId('pk-scan-result').nth(1).click();
    await page.getByTestId('pk-detach').waitFor();
    await check('PK, player connected');
    await back(page, 'PKTogetherPageState');

    await page.getByTestId('rope-picture').click();
    await page.getByTestId('connected-panel').waitFor();
    // Switches the simulated Bluetooth adapter off while the connection screen is open, which must
    // then show its "off" state.
    await tapSim(page, 'sim-adapter');
    await page.getByTestId('bluetooth-off').waitFor();
    await check('connection, Bluetooth off');

    // A full page load, not a step inside the app. The connect dialog comes up over the error
    // screen, so the first audit covers both and the dialog is cancelled before the details are
    // opened.
    await page.goto(`${session!.app.url}?forceRenderError`);
    await page.locator('.exception-error').waitFor();
    await check('error screen');
    await dialog.getByRole('button', { name: t('cancel') }).click();
    await page.getByTestId('exception-details').click();
    await page.getByTestId('exception-lines').waitFor();
    await check('error screen, details');

    expect(findings).toEqual([]);
    // The set folds the readings of all states into their distinct values, so a single state with
    // another language adds an element and fails. For en-GB the document is expected to say just
    // "en".
    expect(new Set(langs)).toEqual(new Set([name === 'en-GB' ? 'en' : name]));
    expect(exposed).toEqual([]);
  });
});
