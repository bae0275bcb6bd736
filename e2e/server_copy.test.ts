/**
 * The user's data on the server, from the profile: downloaded as JSON, and deleted together
 * with this device's; the rankings are right at once and the app starts as new.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  agreeAndConnect,
  type AppPage,
  browserAvailable,
  closeApp,
  mainFigure,
  onRoute,
  noRopeConnectedAtStart,
  openApp,
  seedServerPhone,
  serverDayRanking,
  tapSim,
} from './harness';

const run = browserAvailable();
const rope = 'C8FD19000001';
const today = new Date().toLocaleDateString('sv-SE').replaceAll('-', '');

/** Opens the profile and reads the server id it shows once the registration has answered. */
async function profileUserId(page: Page): Promise<number> {
  await page.getByTestId('open-profile').click();
  const shown = onRoute(page, 'UserPageState').getByTestId('user-id');
  await shown.filter({ hasText: /^[1-9]\d*$/ }).waitFor();
  return Number(await shown.textContent());
}

/** Closes the dialog a start without a rope opens (connect a rope?). */
async function dismissConnectDialog(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
}

describe.runIf(run)("the user's data on the server", () => {
  let session: AppPage | undefined;
  let page: Page;
  let ann = 0;
  let bob = 0;
  let userId = 0;
  let total = 0;

  beforeAll(async () => {
    // Its reloads answer the connect dialog: the rope used last does not connect by itself.
    session = await openApp(
      'en-GB',
      async (app) => {
        ann = await seedServerPhone(app, 'Ann', 5000);
        bob = await seedServerPhone(app, 'Bob', 1);
      },
      noRopeConnectedAtStart,
    );
    ({ page } = session);
    await agreeAndConnect(page);
    await tapSim(page, `sim-jump-${rope}`);
    await vi.waitFor(
      async () => expect(await mainFigure(page, 'today-count')).toBeGreaterThanOrEqual(8),
      { timeout: 20_000, interval: 200 },
    );
    await tapSim(page, `sim-jump-${rope}`, { fold: true });
    // The next start sends the day's full total.
    await page.reload();
    await dismissConnectDialog(page);
    total = await mainFigure(page, 'today-count');
    userId = await profileUserId(page);
    await vi.waitFor(
      async () =>
        expect(await serverDayRanking(session!.app, ann)).toEqual([
          { rankNo: 1, nickName: 'Ann', ropeNum: 5000, userId: ann },
          { rankNo: 2, ropeNum: total, userId },
          { rankNo: 3, nickName: 'Bob', ropeNum: 1, userId: bob },
        ]),
      { timeout: 15_000, interval: 200 },
    );
  });

  afterAll(() => closeApp(session));

  it('downloads the day totals the server holds of this user as JSON', async () => {
    const profile = onRoute(page, 'UserPageState');
    const download = page.waitForEvent('download');
    await profile.getByTestId('download-server-data').click();
    const file = await download;
    const day = new Date().toLocaleDateString('sv-SE');
    expect(file.suggestedFilename()).toBe(`korva-rope-server-data_${day}.json`);
    const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
      user: { id: number };
      days: { ropeDate: string; ropeNum: number }[];
    };
    expect(data.user.id).toBe(userId);
    expect(data.days).toEqual([expect.objectContaining({ ropeDate: today, ropeNum: total })]);
    expect(JSON.stringify(data)).not.toMatch(/token|Bearer/i);
  });

  it('deletes on the device and on the server: gone from the ranking, the others ranked without it, the app new', async () => {
    const profile = onRoute(page, 'UserPageState');
    await profile.getByTestId('delete-data').click();
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.getByRole('checkbox', { name: 'Delete from the server too' }).click();
    const restarted = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await restarted;

    expect(await serverDayRanking(session!.app, ann)).toEqual([
      { rankNo: 1, nickName: 'Ann', ropeNum: 5000, userId: ann },
      { rankNo: 2, nickName: 'Bob', ropeNum: 1, userId: bob },
    ]);
    // As new, with the consent kept: no terms to agree to, nothing counted, a new server user.
    await dismissConnectDialog(page);
    expect(await page.getByText('Agree', { exact: true }).count()).toBe(0);
    expect(await mainFigure(page, 'today-count')).toBe(0);
    const fresh = await profileUserId(page);
    expect(fresh).not.toBe(userId);
    expect((await serverDayRanking(session!.app, ann)).map((r) => r.userId)).toEqual([ann, bob]);
  });
});
