/**
 * Restore from an export through the history screen's file input, as a person moving to a new
 * phone or a cleared browser does: jump, export every count change, start over in a fresh
 * profile, restore; the figures come back, a second restore adds nothing; a large file shows its
 * progress; a faulty file is refused with what is wrong and where, and nothing of it is kept.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  agreeAndConnect,
  browserAvailable,
  closeBrowser,
  mainFigure,
  newPage,
  onRoute,
  startApp,
  tapSim,
  type OpenedPage,
  type RunningApp,
} from './harness';

const run = browserAvailable();
const history = (page: Page) => onRoute(page, 'HistoryPage');
/**
 * Takes the `dd` alone, so the text is the bare figure without the tile's label.
 */
const tile = (page: Page, id: string) =>
  history(page).getByTestId(`history-tile-${id}`).locator('dd');

/** First start without a rope, then the history screen. */
async function openHistory(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await page.getByText('Agree', { exact: true }).click();
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: 'Cancel' })
    .click();
  await page.getByTestId('open-history').click();
  await history(page).getByTestId('import-pick').waitFor();
}

/**
 * Returns the final status text, whether the restore succeeded or was refused. The end is
 * recognised by a change from the text before, so two restores in a row must end with different
 * messages; the same one twice would run into the 60 s time-out.
 */
async function restore(page: Page, path: string): Promise<string> {
  const status = history(page).getByTestId('import-status');
  const before = await status.textContent();
  // Sets the file on the input itself, so no file chooser of the system opens.
  await history(page).getByTestId('import-file').setInputFiles(path);
  // Done once it says neither what it said before nor how far it is.
  await expect
    .poll(
      async () => {
        const now = (await status.textContent()) ?? '';
        return now !== before && !now.startsWith('Restoring');
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return (await status.textContent()) ?? '';
}

// The server and the folder are shared by both tests, while each profile is a browser context of
// its own.
describe.runIf(run)('restore from an export', () => {
  let app: RunningApp;
  let opened: OpenedPage | undefined;
  let dir: string;

  beforeAll(async () => {
    app = await startApp();
    dir = mkdtempSync(join(tmpdir(), 'korva-e2e-restore-'));
  });

  // Closes whichever context is open last, also after a failed test; the first test closes its
  // earlier one itself.
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
  });

  afterAll(async () => {
    await app?.close();
    await closeBrowser();
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings back every count change in a fresh profile; a second restore adds nothing', async () => {
    opened = await newPage();
    let { page } = opened;
    await page.goto(app.url);
    await agreeAndConnect(page);
    await tapSim(page, 'sim-jump-C8FD19000001');
    await expect
      .poll(() => mainFigure(page, 'today-count'), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(4);
    // The second tap stops the jumper. The export and the total read after it have to describe the
    // same jumps, so no more may arrive in between.
    await tapSim(page, 'sim-jump-C8FD19000001');
    await page.getByTestId('sim-close').click();
    await page.getByTestId('open-history').click();
    const download = page.waitForEvent('download');
    await history(page).getByTestId('export-changes-json').click();
    const exported = join(dir, 'changes.json');
    // `saveAs` waits for the download to finish and copies it out. The browser's own copy goes
    // away when its context is closed below.
    await (await download).saveAs(exported);
    // The number of count changes, not of jumps: one row can carry several, so this is compared
    // with the status text and never with the total.
    const rows = (JSON.parse(readFileSync(exported, 'utf8')) as { count: number }[]).length;
    const total = await tile(page, 'today').textContent();
    await opened.context.close();

    // A new context starts with empty storage and so stands for the new phone; the zero checked
    // below confirms it before the restore.
    opened = await newPage();
    page = opened.page;
    await openHistory(page, app);
    expect(await tile(page, 'today').textContent()).toBe('0');
    expect(await restore(page, exported)).toBe(
      `Restored ${rows} of ${rows} rows; the others were stored already`,
    );
    await expect.poll(() => tile(page, 'today').textContent(), { timeout: 10_000 }).toBe(total);
    expect(await restore(page, exported)).toBe(
      `Restored 0 of ${rows} rows; the others were stored already`,
    );
    // The same total as after the first restore: rows stored a second time would have raised it.
    await expect.poll(() => tile(page, 'today').textContent(), { timeout: 10_000 }).toBe(total);
  });

  it('shows the progress of a large file, and refuses a faulty one keeping nothing of it', async () => {
    opened = await newPage();
    const { page } = opened;
    await openHistory(page, app);
    // 120,000 changes over the past 100 days, one jump each.
    const start = Date.now() - 100 * 86_400_000;
    const lines = ['time,count,userId'];
    // The changes are one minute apart, so 120,000 of them span 83 days and 8 hours. Starting 100
    // days back, the last is more than 16 days old and none lies in the future.
    for (let i = 0; i < 120_000; i++) {
      // Turns the milliseconds of `toISOString` into microseconds with an offset: `10:00:00.123Z`
      // becomes `10:00:00.123000+00:00`.
      const t = new Date(start + i * 60_000).toISOString().replace('Z', '000+00:00');
      lines.push(`${t},1,1`);
    }
    const large = join(dir, 'large.csv');
    writeFileSync(large, `${lines.join('\r\n')}\r\n`);
    const progress = history(page).getByTestId('import-progress');
    // Not done through `restore`, which returns only at the end: the progress bar has to be
    // watched while the file is being read.
    await history(page).getByTestId('import-file').setInputFiles(large);
    await progress.waitFor();
    // Has to catch the bar past its half before it is taken away, which is why the file is so
    // large.
    await expect
      .poll(() => progress.evaluate((p: HTMLProgressElement) => p.value), { timeout: 60_000 })
      .toBeGreaterThan(0.5);
    await progress.waitFor({ state: 'detached', timeout: 90_000 });
    expect(await history(page).getByTestId('import-status').textContent()).toBe(
      'Restored 120,000 of 120,000 rows; the others were stored already',
    );
    await expect
      .poll(() => tile(page, 'allTime').textContent(), { timeout: 10_000 })
      .toBe('120,000');

    const faulty = join(dir, 'faulty.csv');
    writeFileSync(
      faulty,
      'time,count,userId\r\n2026-03-01T10:00:00.000001+08:00,5,1\r\n2026-03-01T25:00:00.000000+08:00,5,1\r\n',
    );
    expect(await restore(page, faulty)).toBe('Nothing restored: a time is not valid (line 3)');
    expect(await tile(page, 'allTime').textContent()).toBe('120,000');
  });
});
