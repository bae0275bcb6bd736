/**
 * Keeping every jump on the device: once the profile's switch is on, the app sends nothing —
 * not while jumping, not from the rankings, not at the next start; switched off again, it
 * registers and the server gets the day's total.
 */
import type { Page, Request } from 'playwright-core';
import {
  mainFigure,
  onRoute,
  browserAvailable,
  tapSim,
  noRopeConnectedAtStart,
  useConnectedApp,
  type AppPage,
} from './harness';

const run = browserAvailable();
const rope = 'C8FD19000001';

async function toggleLocalOnly(page: Page): Promise<void> {
  await page.getByTestId('open-profile').click();
  const profile = onRoute(page, 'UserPageState');
  const before = await profile.getByTestId('local-only-note').textContent();
  await profile.getByTestId('local-only').click();
  await expect.poll(() => profile.getByTestId('local-only-note').textContent()).not.toBe(before);
  await profile.locator('.app-bar-back').click();
}

/** The day total the server holds for `userId` today, 0 when it has none. */
async function serverToday(session: AppPage, userId: number): Promise<number> {
  const res = await fetch(`${session.app.url}log/rank/day/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', channel: 'Vivo' },
    body: JSON.stringify({ userId }),
  });
  const rows = ((await res.json()) as { data?: { userId?: number; ropeNum?: number }[] }).data;
  return rows?.find((r) => r.userId === userId)?.ropeNum ?? 0;
}

describe.runIf(run)('keeping every jump on this device', () => {
  const app = useConnectedApp('en-GB', noRopeConnectedAtStart);

  it('sends nothing while the switch is on, and everything once it is off again', async () => {
    const { page } = app();
    const posts: string[] = [];
    const record = (r: Request) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    };
    await toggleLocalOnly(page);
    page.on('request', record);

    await tapSim(page, `sim-jump-${rope}`);
    // Frames for longer than the gap between two uploads of today's total.
    await expect
      .poll(() => mainFigure(page, 'today-count'), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(8);
    await tapSim(page, `sim-jump-${rope}`);
    await page.getByTestId('sim-close').click();
    await page.getByTestId('row-leaderboard').click();
    const board = onRoute(page, 'LeaderboardPage');
    await board.getByTestId('rankings-local-only').waitFor();
    await board.locator('.app-bar-back').click();

    await page.reload();
    await onRoute(page, 'MainPageState').waitFor();
    const total = await mainFigure(page, 'today-count');
    expect(total).toBeGreaterThanOrEqual(8);
    expect(posts).toEqual([]);

    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await toggleLocalOnly(page);
    await expect.poll(() => posts.includes('/core/init/app'), { timeout: 10_000 }).toBe(true);
    await page.getByTestId('open-profile').click();
    const shownId = onRoute(page, 'UserPageState').getByTestId('user-id');
    await shownId.filter({ hasText: /^[1-9]\d*$/ }).waitFor();
    const userId = Number(await shownId.textContent());
    await expect.poll(() => serverToday(app(), userId), { timeout: 15_000 }).toBe(total);
  });
});
