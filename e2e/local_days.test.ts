/**
 * Today's figures where the user lives, and uploads that reach the server by themselves: in
 * Shanghai (8 hours east of UTC) across local midnight, today's total is the local day's and
 * the server holds each local day's total; with the server stopped while the rope is idle, the
 * day goes up once the server is back, without another jump or a restart.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  agreeAndConnect,
  browserAvailable,
  closeBrowser,
  mainFigure,
  newPage,
  noRopeConnectedAtStart,
  startApp,
  tapSim,
  type OpenedPage,
  type RunningApp,
} from './harness';

const run = browserAvailable();
const rope = 'C8FD19000001';

/** The day totals the server holds, by day key. */
function serverDays(app: RunningApp): Record<string, number> {
  const db = new Database(join(app.dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT rope_date, rope_num FROM rope_days').all() as {
      rope_date: string;
      rope_num: number;
    }[];
    return Object.fromEntries(rows.map((r) => [r.rope_date, r.rope_num]));
  } finally {
    db.close();
  }
}

const todayCount = (page: Page): Promise<number> => mainFigure(page, 'today-count');

/** Lets the virtual rope jump until today's total has grown by at least `jumps`. */
async function jump(page: Page, jumps: number): Promise<number> {
  const before = await todayCount(page);
  await tapSim(page, `sim-jump-${rope}`);
  await expect
    .poll(() => todayCount(page), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(before + jumps);
  await tapSim(page, `sim-jump-${rope}`);
  // The last frames of the run are in once the figure stays put.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await todayCount(page);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 1500 },
    )
    .toBe(true);
  return last;
}

describe.runIf(run)('today where the user lives', () => {
  let app: RunningApp;
  let opened: OpenedPage;

  beforeEach(async () => {
    app = await startApp();
    opened = await newPage('en-US', { context: { timezoneId: 'Asia/Shanghai' } });
    await noRopeConnectedAtStart(opened.page);
  });

  afterEach(async () => {
    await opened?.context.close();
    await app?.close();
    await closeBrowser();
  });

  it("counts the local day in Shanghai, across its midnight, and the server holds each day's total", async () => {
    const { page } = opened;
    // 23:58 local on 1 March is 15:58 UTC: the UTC date is the same, the next local day is not.
    await page.clock.install({ time: new Date('2026-03-01T23:58:00+08:00') });
    await page.goto(app.url);
    await agreeAndConnect(page);
    const evening = await jump(page, 3);
    await expect.poll(() => serverDays(app)['20260301'], { timeout: 15_000 }).toBe(evening);

    await page.clock.setSystemTime(new Date('2026-03-02T00:30:00+08:00'));
    const morning = await jump(page, 3);
    await expect
      .poll(() => serverDays(app), { timeout: 15_000 })
      .toEqual({
        '20260301': evening,
        '20260302': morning,
      });

    // A start in the small hours reads the local day, not the UTC date's rows.
    await page.reload();
    await expect.poll(() => todayCount(page), { timeout: 10_000 }).toBe(morning);
  });

  it("sends the idle rope's last jumps once a stopped server is back", async () => {
    const { page } = opened;
    await page.goto(app.url);
    await agreeAndConnect(page);
    const first = await jump(page, 3);
    const today = () => Object.values(serverDays(app))[0];
    await expect.poll(today, { timeout: 15_000 }).toBe(first);

    await app.stop();
    const total = await jump(page, 3);
    expect(total).toBeGreaterThan(first);
    // Down for longer than the first waits of the retries; the rope stays connected and idle.
    await page.waitForTimeout(8_000);
    await app.restart();
    await expect.poll(today, { timeout: 40_000 }).toBe(total);
  });
});
