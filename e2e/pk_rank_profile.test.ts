/**
 * The PK, leaderboard, profile and feedback screens as a person uses them, against the
 * reference server and the virtual ropes of the web build.
 */
import type { Page } from 'playwright-core';
import {
  appLanguages,
  type AppPage,
  browserAvailable,
  closeApp,
  drawnStill,
  longPress,
  messageIn,
  nextFrame,
  onRoute,
  openApp,
  screenshot,
  seedJumpers,
  type RunningApp,
  tapSim,
} from './harness';

/**
 * Evaluated while the tests are being collected, because `describe.runIf` needs its answer before
 * any hook runs; when it is false, both suites below are skipped instead of failing in
 * `beforeAll`.
 */
const run = browserAvailable();

/** Other people on the server who jumped today. */
const seedRanking = (app: RunningApp): Promise<void> =>
  seedJumpers(app, [
    ['e2e-ann', 'Ann', 300],
    ['e2e-bob', 'Bob', 500],
  ]);

/**
 * `from` names the screen being left, not the one returned to. The first button of that screen's
 * own app bar is clicked, and the wait lasts until the screen is out of the DOM. The tests share
 * one page, so without the wait the next click could land while the old screen still covers the
 * main one.
 */
async function back(page: Page, from: string): Promise<void> {
  await onRoute(page, from).locator('.common-app-bar ion-buttons ion-button').first().click();
  await onRoute(page, from).waitFor({ state: 'detached' });
}

// These tests run in order on one page: each starts from the main screen and has to end there, or
// the next one cannot find its row or button.
describe.runIf(run)('PK, leaderboard, profile and feedback screens', () => {
  let session: AppPage | undefined;
  let page: Page;

  beforeAll(async () => {
    // The registration follows the first screen; the profile shows the id it brings.
    let registered: Promise<unknown> | undefined;
    // `waitForResponse` sees just the responses that arrive after it is called, so the listener is
    // set up in the callback handed to `openApp`. Set up after `openApp` has returned, it could
    // miss a quick answer and wait until it times out.
    session = await openApp('en-US', seedRanking, async (p) => {
      registered = p.waitForResponse((r) => r.url().endsWith('/core/init/app'));
    });
    // The parentheses are needed: a statement beginning with a brace would be parsed as a block,
    // not as an assignment.
    ({ page } = session);
    await page.getByText('Agree', { exact: true }).click();
    await registered;
    await onRoute(page, 'MainPageState').waitFor();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: /cancel/i }).click();
  });

  // `session` is still undefined when `openApp` failed, and `closeApp` is called with it all the
  // same.
  afterAll(() => closeApp(session));

  it('edits the profile, and the server hands it back after a reload', async () => {
    await page.getByTestId('open-profile').click();
    const profile = onRoute(page, 'UserPageState');
    // The id arrives after the screen is drawn, hence the poll. The pattern asks for at least one
    // digit, so a field still empty does not pass.
    await expect.poll(() => profile.getByTestId('user-id').textContent()).toMatch(/^\d+$/);
    await profile.getByTestId('nick-name').locator('input').fill('Jumping Jo');
    await profile.getByTestId('age').locator('input').fill('29');
    await profile.getByTestId('sex-2').click();
    await expect.poll(() => profile.getByTestId('sex-2').getAttribute('aria-checked')).toBe('true');
    await drawnStill(page);
    await screenshot(page, 'profile-en');
    // The wait is created before the click, so a fast answer cannot slip by. It is awaited before
    // the reload further down, which could otherwise cut the update off before the server has it.
    const updated = page.waitForResponse((r) => r.url().endsWith('/user/update/app'));
    await profile.getByTestId('update').click();
    await updated;
    // After the reload the registration is held back: the profile opens without it and fills in
    // when it answers.
    let answer!: () => void;
    // A promise runs its executor at once, so `answer` is assigned by the time this line ends; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const registration = '**/core/init/app';
    // The handler parks the request until `answer()` is called, then lets it go on to the server.
    // It has to be in place before the reload, which triggers the registration anew.
    await page.route(registration, async (r) => {
      await held;
      await r.continue();
    });
    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: /cancel/i })
      .click();
    await page.getByTestId('open-profile').click();
    await onRoute(page, 'UserPageState').waitFor();
    // Read once and not polled: the id has to be empty at this moment, while the registration is
    // held. `profile` still works after the reload because a locator looks its element up again at
    // each use.
    await expect(profile.getByTestId('user-id').textContent()).resolves.toBe('');
    answer();
    await expect.poll(() => profile.getByTestId('user-id').textContent()).toMatch(/^\d+$/);
    await page.unroute(registration);
    // The name is polled as the first stored value to show up; age and sex are then read once, so
    // they have to be there by the time the name is.
    await expect
      .poll(() => profile.getByTestId('nick-name').locator('input').inputValue())
      .toBe('Jumping Jo');
    await expect(profile.getByTestId('age').locator('input').inputValue()).resolves.toBe('29');
    await expect(profile.getByTestId('sex-2').getAttribute('aria-checked')).resolves.toBe('true');
    await back(page, 'UserPageState');
  });

  it('shows the daily ranking, switches to the monthly one by button and by swiping', async () => {
    await page.getByTestId('row-leaderboard').click();
    const board = onRoute(page, 'LeaderboardPage');
    // Page 0 holds the daily ranking and page 1 the monthly one. Looking inside one page keeps the
    // rows of the other out of the texts and counts.
    const rows = (i: number) => board.getByTestId(`ranking-page-${i}`).getByTestId('ranking-row');
    // Each row's text is rank, name and count on separate lines. Ann is seeded first with 300, yet
    // Bob's 500 has to come out as rank 1, so the order comes from the counts. A third row would
    // fail the comparison too.
    await expect.poll(() => rows(0).allInnerTexts()).toEqual(['1\nBob\n500', '2\nAnn\n300']);
    // Returns the captions of all selected segments, not just the first, so comparing with a list
    // of one also proves that the other segment has lost its selection.
    const selected = async () =>
      (await board.locator('[data-selected="true"]').allTextContents()).map((t) => t.trim());
    expect(await selected()).toEqual(['Daily ranking']);
    await screenshot(page, 'leaderboard-day-en');
    await board.getByTestId('segment-month').click();
    await expect.poll(selected).toEqual(['Month ranking']);
    await expect.poll(() => rows(1).count()).toBe(2);
    // A swipe back to the first page.
    await board.getByTestId('leaderboard-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    // Nothing pressed a segment this time: the scroll position alone has to move the selection
    // back.
    await expect.poll(selected).toEqual(['Daily ranking']);
    await back(page, 'LeaderboardPage');
  });

  it('connects two ropes as players, shows their counts, names ropes by long press and by keyboard and disconnects both on leaving', async () => {
    await page.getByTestId('row-pk').click();
    const pk = onRoute(page, 'PKTogetherPageState');
    const tile = (name: string) => pk.getByTestId('pk-scan-result').filter({ hasText: name });
    await tile('KORVA-R3').waitFor();
    await expect(pk.getByTestId('pk-found-devices').textContent()).resolves.toBe(
      'Found 8 devices:',
    );
    await tile('KORVA-R1').click();
    await tile('KORVA-R2').click();
    await tile('KORVA-R1').getByTestId('pk-live-count').waitFor();
    await tile('KORVA-R2').getByTestId('pk-live-count').waitFor();
    // This button belongs to the rope shown as KORVA-R1. The first tap sets its jumper going, and
    // the second tap, once three jumps are counted, stops it.
    await tapSim(page, 'sim-jump-C8FD19000001', { fold: true });
    await expect
      .poll(async () => Number(await tile('KORVA-R1').getByTestId('pk-live-count').textContent()), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(3);
    // Both ropes are connected but just one is jumping. A zero here shows that each tile takes its
    // count from its own rope.
    expect(await tile('KORVA-R2').getByTestId('pk-live-count').textContent()).toBe('0');
    await tapSim(page, 'sim-jump-C8FD19000001', { fold: true });

    const dialog = page.getByTestId('bind-device-dialog');
    // KORVA-R3 was never tapped, so this also shows that a rope can be named without being
    // connected.
    await longPress(page, tile('KORVA-R3'), dialog);
    await expect(dialog.locator('h2').textContent()).resolves.toBe('Bind Device');
    await dialog.getByTestId('bind-name-input').locator('input').fill('Blue team');
    await dialog.getByTestId('bind-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await expect(tile('KORVA-R3').getByTestId('pk-user-name').textContent()).resolves.toBe(
      'Blue team',
    );
    // The press must not count as a tap as well: a tap connects the rope, and a live count would
    // then appear on this tile.
    expect(await tile('KORVA-R3').getByTestId('pk-live-count').count()).toBe(0);
    await screenshot(page, 'pk-en');

    // By keyboard: Shift+F10 on the rope's control, or Tab to the "Bind Device" button that
    // shows while the tile has the keyboard focus.
    await tile('KORVA-R2').locator('.pk-tile-info').focus();
    await page.keyboard.press('Shift+F10');
    await dialog.getByTestId('bind-name-input').locator('input').fill('Red team');
    await dialog.getByTestId('bind-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await expect(tile('KORVA-R2').getByTestId('pk-user-name').textContent()).resolves.toBe(
      'Red team',
    );
    await tile('KORVA-R1').locator('.pk-tile-info').focus();
    await page.keyboard.press('Tab');
    const rename = tile('KORVA-R1').getByRole('button', { name: 'Bind Device' });
    // Tab has to move from the tile's control straight to its rename button. Checking the focus
    // first makes sure the Enter below presses that button and nothing else.
    await expect(rename.evaluate((e) => e === document.activeElement)).resolves.toBe(true);
    expect((await rename.boundingBox())!.width).toBeGreaterThan(40);
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await dialog.getByTestId('bind-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The counterpart to the width above 40 measured on KORVA-R1: without keyboard focus the
    // button is still laid out, since it has a bounding box, but takes less than 2 pixels of
    // width.
    expect((await tile('KORVA-R2').getByTestId('pk-rename').boundingBox())!.width).toBeLessThan(2);

    await back(page, 'PKTogetherPageState');
    await page.getByTestId('row-pk').click();
    await tile('KORVA-R1').waitFor();
    await drawnStill(page);
    // A count of zero would also be true of a list still empty, so a tile is awaited first and the
    // screen given time to settle. Only then does it show that leaving ended both connections,
    // while the name given to KORVA-R3 was kept.
    expect(await pk.getByTestId('pk-live-count').count()).toBe(0);
    await expect(tile('KORVA-R3').getByTestId('pk-user-name').textContent()).resolves.toBe(
      'Blue team',
    );
    await back(page, 'PKTogetherPageState');
  });

  it('takes more than two players: five ropes at once, each with its live count', async () => {
    await page.getByTestId('row-pk').click();
    const pk = onRoute(page, 'PKTogetherPageState');
    const tile = (name: string) => pk.getByTestId('pk-scan-result').filter({ hasText: name });
    const players = ['KORVA-R1', 'KORVA-R4', 'KORVA-R5', 'KORVA-R6', 'KORVA-R8'];
    await tile('KORVA-R8').waitFor();
    // The taps follow one another without waiting for a connection, so several ropes may be
    // connecting at the same time; the next loop waits for all five.
    for (const name of players) await tile(name).click();
    for (const name of players) await tile(name).getByTestId('pk-live-count').waitFor();
    // Counted over the whole screen: exactly five live counts means that no rope outside the list
    // was connected along the way.
    expect(await pk.getByTestId('pk-live-count').count()).toBe(players.length);
    await back(page, 'PKTogetherPageState');
  });

  it('a pull on the rope list scans again', async () => {
    await page.getByTestId('row-pk').click();
    const pk = onRoute(page, 'PKTogetherPageState');
    await pk.getByTestId('pk-scan-result').first().waitFor();
    // A scan running as the screen opens (its own, or one left by the visit before, which may
    // end at any moment) ends at its time-out; the scan stopped below is started here.
    await expect
      .poll(() => pk.getByTestId('pk-scan-button').textContent(), { timeout: 15_000 })
      .toBe('Scan Start');
    await nextFrame(page);
    await pk.getByTestId('pk-scan-button').click();
    // The caption follows the scan at once, the button's flags after the next frame is drawn.
    await expect
      .poll(() => pk.getByTestId('pk-scan-button').textContent(), { timeout: 5000 })
      .toBe('Scan Stop');
    await nextFrame(page);
    await pk.getByTestId('pk-scan-button').click();
    await expect
      .poll(() => pk.getByTestId('pk-scan-button').textContent(), { timeout: 5000 })
      .toBe('Scan Start');
    const list = (await pk.locator('ion-content').boundingBox())!;
    await page.mouse.move(list.x + 100, list.y + 150);
    await page.mouse.down();
    // Twenty moves of 15 pixels drag the pointer 300 pixels down, from 150 to 450 below the top of
    // the list. The small steps give the pull gesture a path to follow, where one jump would give
    // it a single point.
    for (let i = 1; i <= 20; i++) await page.mouse.move(list.x + 100, list.y + 150 + i * 15);
    await page.mouse.up();
    // The button was not pressed after the pull, so the caption can have changed only because the
    // pull started a scan.
    await expect
      .poll(() => pk.getByTestId('pk-scan-button').textContent(), { timeout: 5000 })
      .toBe('Scan Stop');
    await back(page, 'PKTogetherPageState');
  });

  it('takes feedback of at most 1000 characters, ignores an empty submit and acknowledges a message', async () => {
    await page.getByTestId('open-feedback').click();
    const feedback = onRoute(page, 'FeedbackPage');
    const box = feedback.getByTestId('feedback-input').locator('textarea');
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    await feedback.getByTestId('feedback-submit').click();
    // A moment must pass in which the empty submit closes nothing.
    await page.waitForTimeout(300);
    expect(await feedback.count()).toBe(1);
    // One character over the limit: the text has to be cut to 1000, not refused as a whole.
    await box.fill('x'.repeat(1001));
    expect((await box.inputValue()).length).toBe(1000);
    // A long text scrolls inside the field; the button stays on the screen.
    const button = (await feedback.getByTestId('feedback-submit').boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screenshot(page, 'feedback-en');
    await box.fill('Counts well.');
    await feedback.getByTestId('feedback-submit').click();
    // The exclamation mark is the full-width character, as the app shows it; an ASCII one would
    // not match.
    await page.getByText('Feedback has been submitted！').waitFor();
    await feedback.waitFor({ state: 'detached' });
  });
});

// The whole suite runs once for each language, with a page of its own. Expected texts are looked
// up by message key, so the same steps serve every language.
describe.runIf(run).each(appLanguages)(
  'the same screens in the language of the browser ($name)',
  ({ name, locale }) => {
    const text = (key: string): string => messageIn(name, key);
    let session: AppPage | undefined;
    let page: Page;

    beforeAll(async () => {
      // No wait for the registration is set up here, as none of these tests reads the user id.
      session = await openApp(locale, seedRanking);
      ({ page } = session);
      await page.getByText(text('agree'), { exact: true }).click();
      await onRoute(page, 'MainPageState').waitFor();
      await page
        .locator('ion-alert:not(.overlay-hidden)')
        .getByRole('button', { name: text('cancel') })
        .click();
    });

    afterAll(() => closeApp(session));

    // Looks for the title inside the named screen, because the screen underneath can stay in the
    // DOM with a title of its own.
    const title = (screen: string) => onRoute(page, screen).locator('ion-title').textContent();

    it('PK with one player', async () => {
      await page.getByTestId('row-pk').click();
      const pk = onRoute(page, 'PKTogetherPageState');
      await expect(title('PKTogetherPageState')).resolves.toBe(text('pk_friend'));
      const tile = pk.getByTestId('pk-scan-result').filter({ hasText: 'KORVA-R1' });
      await tile.click();
      await tile.getByTestId('pk-live-count').waitFor();
      await expect(tile.getByTestId('pk-detach').textContent()).resolves.toBe(text('disconnect'));
      await drawnStill(page);
      await screenshot(page, `pk-${name}`);
      const dialog = page.getByTestId('bind-device-dialog');
      await longPress(
        page,
        pk.getByTestId('pk-scan-result').filter({ hasText: 'KORVA-R2' }),
        dialog,
      );
      await expect(dialog.locator('h2').textContent()).resolves.toBe(text('bind_device'));
      await drawnStill(page);
      await screenshot(page, `pk-bind-${name}`);
      // Cancelled, so the dialog is checked and photographed without giving the rope a name.
      await dialog.getByTestId('bind-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await back(page, 'PKTogetherPageState');
    });

    // Each entry gives the control to tap on the main screen, the route it opens, the message key
    // of the expected title and the stem of the screenshot's name. The language is appended to the
    // stem, so `profile` becomes a separate picture for each one.
    it.each([
      {
        row: 'row-leaderboard',
        screen: 'LeaderboardPage',
        key: 'leaderboard',
        shot: 'leaderboard-day',
      },
      { row: 'open-profile', screen: 'UserPageState', key: 'user_info', shot: 'profile' },
      { row: 'open-feedback', screen: 'FeedbackPage', key: 'feedback', shot: 'feedback' },
    ])('$screen', async ({ row, screen, key, shot }) => {
      await page.getByTestId(row).click();
      await expect.poll(() => title(screen)).toBe(text(key));
      await drawnStill(page);
      await screenshot(page, `${shot}-${name}`);
      await back(page, screen);
    });
  },
);
