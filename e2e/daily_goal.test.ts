/**
 * The daily goal as a person uses it, in each language: set a goal of 100 with the main
 * screen's picker, jump with a virtual rope (the page's clock sped up) and see the bar fill;
 * reaching the goal is spoken and shown once, not again after a reload that day; the history
 * marks the day. The profile turns the streak reminder on where notifications are allowed.
 */
import type { Page } from 'playwright-core';
import { sprintf } from 'sprintf-js';
import {
  appLanguages,
  browserAvailable,
  connectFromDialog,
  fastForwardUntil,
  mainFigure,
  messageIn,
  onRoute,
  recordSpeech,
  screenshot,
  spoken,
  tapSim,
  toastsShown,
  noRopeConnectedAtStart,
  useConnectedApp,
} from './harness';

const run = browserAvailable();

const main = (page: Page) => onRoute(page, 'MainPageState');

/** Runs the first rope's virtual jumper until today's total is at least `total`. */
async function jumpTo(page: Page, total: number): Promise<void> {
  await tapSim(page, 'sim-jump-C8FD19000001');
  await fastForwardUntil(
    page,
    async () => (await mainFigure(page, 'today-count')) >= total,
    120_000,
  );
  await tapSim(page, 'sim-jump-C8FD19000001');
  await page.getByTestId('sim-close').click();
  expect(await mainFigure(page, 'today-count')).toBeGreaterThanOrEqual(total);
}

/** Picks the option `text` of the open wheel picker's first column and confirms. */
async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('ion-modal.wheel-picker-dialog');
  const option = picker
    .getByTestId('picker-column-0')
    .locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await page.clock.runFor(1000);
  await picker.getByTestId('picker-confirm').click();
  await picker.waitFor({ state: 'detached' });
}

describe.runIf(run).each(appLanguages)('daily goal in $name', ({ name }) => {
  // A reload answers the connect dialog: the rope used last does not connect by itself.
  const app = useConnectedApp(name, async (page) => {
    await recordSpeech(page);
    await noRopeConnectedAtStart(page);
  });
  const text = (key: string) => messageIn(name, key);

  it('draws the progress toward a goal set with the picker, and says once that it is met', async () => {
    const { page } = app();
    const bar = main(page).getByRole('progressbar', { name: text('goal_title') });
    expect(await bar.count()).toBe(0);
    await main(page).getByTestId('goal-set').click();
    await page.locator('ion-modal.wheel-picker-dialog').getByText(text('goal_set')).waitFor();
    await pick(page, '100');
    const goalText = sprintf(text('goal_jumps'), '100');
    await expect.poll(() => main(page).getByTestId('goal-set').textContent()).toBe(goalText);
    const before = await mainFigure(page, 'today-count');
    await expect(bar.getAttribute('aria-valuemax')).resolves.toBe('100');
    await expect(bar.getAttribute('aria-valuenow')).resolves.toBe(String(Math.min(before, 100)));

    await jumpTo(page, 50);
    const halfway = await mainFigure(page, 'today-count');
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe(String(Math.min(halfway, 100)));
    await expect(bar.getAttribute('aria-valuetext')).resolves.toBe(
      sprintf(text('goal_progress'), String(halfway), '100'),
    );
    await jumpTo(page, 130);
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('100');
    await screenshot(page, `goal-met-${name}`);
    const said = sprintf(text('goal_met'), '100');
    await expect.poll(async () => (await spoken(page)).map((s) => s.text)).toContain(said);
    expect((await spoken(page)).filter((s) => s.text === said)).toHaveLength(1);
    // The connection's own toast came before.
    expect((await toastsShown(page)).filter((t) => t === said)).toHaveLength(1);
  });

  it('says nothing more after a reload that day, and marks the day in the history', async () => {
    const { page } = app();
    await page.reload();
    await connectFromDialog(page, name);
    await expect
      .poll(() => main(page).getByTestId('goal-set').textContent())
      .toBe(sprintf(text('goal_jumps'), '100'));
    const total = await mainFigure(page, 'today-count');
    await jumpTo(page, total + 20);
    await page.clock.runFor(2000);
    const said = sprintf(text('goal_met'), '100');
    expect((await spoken(page)).map((s) => s.text)).not.toContain(said);
    expect(await toastsShown(page)).not.toContain(said);

    await page.getByTestId('open-history').click();
    const history = onRoute(page, 'HistoryPage');
    await history.getByTestId('history-kind-week').click();
    const today = history.getByTestId('history-table').locator('tbody tr').last();
    await expect.poll(() => today.getAttribute('aria-label')).toContain(text('history_goal_met'));
    await expect(
      history.getByTestId('history-tile-streak').locator('dt').textContent(),
    ).resolves.toBe(text('history_goal_streak'));
    await history.locator('.app-bar-back').click();
    await history.waitFor({ state: 'detached' });
  });

  it('turns the streak reminder on in the profile where notifications are allowed', async () => {
    const { page, context } = app();
    await context.grantPermissions(['notifications']);
    await page.getByTestId('open-profile').click();
    const profile = onRoute(page, 'UserPageState');
    const time = profile.getByTestId('reminder-time');
    await expect(time.isDisabled()).resolves.toBe(true);
    await profile.getByTestId('reminder-toggle').click();
    await expect.poll(() => time.isDisabled()).toBe(false);
    await expect(time.textContent()).resolves.toBe('19:00');
    await profile.locator('.app-bar-back').click();
    await profile.waitFor({ state: 'detached' });
  });
});
