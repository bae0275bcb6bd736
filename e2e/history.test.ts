/**
 * The history screen as a person uses it: jump with a virtual rope, open the history from the
 * main screen (with the server unreachable), see today's bars and figures, tap a bar, export every count change
 * as a CSV download and read it back; and the screen's texts in Traditional Chinese.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import {
  axeViolations,
  browserAvailable,
  closeApp,
  mainFigure,
  messageIn,
  onRoute,
  openApp,
  screenshot,
  tapSim,
  type AppPage,
  useConnectedApp,
} from './harness';

const run = browserAvailable();

/**
 * Lookups go through this locator because the main screen stays in the page beneath the history:
 * the tests read both screens' figures without leaving this one.
 */
const history = (page: Page) => onRoute(page, 'HistoryPage');

const todayCount = (page: Page) => mainFigure(page, 'today-count');

/** Starts or stops the virtual jumper of the first rope, and folds the panel away again. */
async function toggleJumper(page: Page): Promise<void> {
  // One control both starts and stops the jumper, so calls come in pairs; the first test starts it
  // here and stops it again before the totals are compared.
  await tapSim(page, 'sim-jump-C8FD19000001');
  await page.getByTestId('sim-close').click();
}

/** A point inside the rightmost bar (pixels in the bars' colour), in page coordinates. */
async function lastBarCentre(page: Page): Promise<{ x: number; y: number }> {
  return history(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // Asking for "2d" again returns the context the chart already draws with, so its pixels can
      // be read back.
      const ctx = canvas.getContext('2d')!;
      const css = getComputedStyle(canvas);
      // A custom property comes back as raw text, perhaps with spaces around it, and as an empty
      // string when unset, which makes the second name the fallback.
      const colour =
        css.getPropertyValue('--app-accent').trim() ||
        css.getPropertyValue('--ion-color-primary').trim();
      // Painting one pixel and reading it back turns any CSS notation of the colour into plain
      // red, green and blue bytes.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = colour;
      probe.fillRect(0, 0, 1, 1);
      const want = probe.getImageData(0, 0, 1, 1).data;
      const { width, height } = canvas;
      const px = ctx.getImageData(0, 0, width, height).data;
      // `i` is the byte offset of a pixel's red value, with four bytes to a pixel; alpha is
      // ignored. A wanted red of 33 accepts 26 to 40.
      const near = (i: number) => [0, 1, 2].every((c) => Math.abs(px[i + c]! - want[c]!) < 8);
      // Columns are searched from the right and each from its foot upwards, so the first hit is
      // the lowest matching pixel of the rightmost bar. In a canvas 100 wide, pixel (10, 2) starts
      // at byte (2 * 100 + 10) * 4 = 840.
      for (let x = width - 1; x >= 0; x--)
        for (let y = height - 1; y >= 0; y--)
          if (near((y * width + x) * 4)) {
            const box = canvas.getBoundingClientRect();
            // The canvas counts its own pixels, the mouse CSS pixels: a canvas 700 wide shown at
            // 350 gives 0.5, so 4 canvas pixels are 2 on the page.
            const scale = box.width / width;
            // A few pixels into the bar from its right edge, just above its foot.
            return { x: box.left + (x - 4) * scale, y: box.top + (y - 4) * scale };
          }
      throw new Error('no bar drawn');
    });
}

describe.runIf(run)('history screen', () => {
  // The tests share this session and run in order: the first leaves the history open with jumps
  // stored, and the later ones carry on from there.
  const app = useConnectedApp();

  it('shows the jumps stored today with the server unreachable, and follows the rope while it jumps', async () => {
    const { page } = app();
    await toggleJumper(page);
    await expect.poll(() => todayCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    // The server is gone for the API (every call is a POST); the app's files still load.
    await page.route('**/*', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    await page.getByTestId('open-history').click();
    await history(page).locator('[data-testid="history-chart"][data-drawn="true"]').waitFor();
    // Still jumping: the figures follow.
    const first = Number(
      await history(page).getByTestId('history-tile-today').locator('dd').textContent(),
    );
    await expect
      .poll(async () =>
        Number(await history(page).getByTestId('history-tile-today').locator('dd').textContent()),
      )
      .toBeGreaterThan(first);
    await toggleJumper(page);
    // Both figures are read afresh in each round, as the last frames may still be arriving after
    // the stop; the total is fixed in `today` only once they agree.
    await expect
      .poll(
        async () =>
          (await history(page).getByTestId('history-tile-today').locator('dd').textContent()) ===
          String(await todayCount(page)),
      )
      .toBe(true);
    const today = await todayCount(page);
    // The table has a row for each hour and `nth` counts from 0, so at 14:20 the row is `nth(14)`,
    // the fifteenth.
    const hour = new Date().getHours();
    const row = history(page).getByTestId('history-table').locator('tbody tr').nth(hour);
    await expect(row.locator('td').textContent()).resolves.toBe(String(today));
    await expect(history(page).getByTestId('history-total').textContent()).resolves.toBe(
      `Total: ${today}`,
    );
    await screenshot(page, 'history-en');
  });

  it('has no serious accessibility faults', async () => {
    const { page } = app();
    const violations = await axeViolations(page, {});
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
    ).toEqual([]);
  });

  it('shows the value of a tapped bar of the near 7 days', async () => {
    const { page } = app();
    await history(page).getByTestId('history-kind-week').click();
    await expect
      .poll(() => history(page).getByTestId('history-table').locator('tbody tr').count())
      .toBe(7);
    // Pixels are read only after the table has its seven rows, or the bars of the former period
    // could be measured. The rightmost bar stands for today.
    const { x, y } = await lastBarCentre(page);
    await page.mouse.click(x, y);
    await expect
      .poll(() => history(page).getByTestId('history-selected').textContent())
      .toMatch(new RegExp(`: ${await todayCount(page)} jumps$`));
  });

  it('exports every count change as a CSV download that holds the stored rows', async () => {
    const { page } = app();
    // The wait is set up before the tap and awaited after it; awaited here, it would block the tap
    // that causes the download.
    const download = page.waitForEvent('download');
    await history(page).getByTestId('export-changes-csv').click();
    const file = await download;
    // The Swedish locale writes a date as 2026-03-01, and in local time, where `toISOString` would
    // give the UTC day.
    const day = new Date().toLocaleDateString('sv-SE');
    expect(file.suggestedFilename()).toBe(`korva-rope-changes_${day}_${day}.csv`);
    const text = readFileSync((await file.path())!, 'utf8');
    // The byte order mark tells spreadsheets the text is UTF-8.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
    expect(parsed.meta.fields).toEqual(['time', 'count', 'userId', 'localDate', 'localTime']);
    expect(parsed.data.length).toBeGreaterThan(1);
    for (const r of parsed.data) {
      // Six decimals of a second and a numeric offset are required, as in
      // 2026-03-01T23:58:00.123456+08:00; a trailing Z would fail.
      expect(r.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}[+-]\d\d:\d\d$/);
      expect(r.localDate).toBe(day);
      expect(r.localTime).toMatch(/^\d\d:\d\d:\d\d$/);
    }
    // Each row holds a change, not a running total: rows of 2, 3 and 1 must add up to a count of
    // 6.
    expect(parsed.data.reduce((sum, r) => sum + Number(r.count), 0)).toBe(await todayCount(page));
    await expect(history(page).getByTestId('export-status').textContent()).resolves.toBe(
      `Exported ${file.suggestedFilename()}`,
    );
  });
});

describe.runIf(run)('history screen in Traditional Chinese', () => {
  let session: AppPage | undefined;

  afterAll(() => closeApp(session));

  it('names its charts and says there is nothing yet', async () => {
    session = await openApp('zh-Hant-TW');
    const { page } = session;
    await page.getByText(messageIn('zh-Hant', 'agree'), { exact: true }).click();
    // Consent brings up the connect dialog. Cancelling it frees the main screen and leaves no rope
    // connected, so the history stays empty.
    await page
      .locator('ion-alert:not(.overlay-hidden)')
      .getByRole('button', { name: messageIn('zh-Hant', 'cancel') })
      .click();
    await page.getByTestId('open-history').click();
    // The two captions are compared with literal text, so a wrong catalogue entry fails as well.
    await expect(history(page).getByTestId('history-kind-today').textContent()).resolves.toBe(
      '今日',
    );
    await expect(history(page).getByTestId('history-kind-week').textContent()).resolves.toBe(
      '近7日',
    );
    await expect(history(page).getByTestId('history-empty').textContent()).resolves.toBe(
      messageIn('zh-Hant', 'history_empty'),
    );
  });
});
