/** Runs the store benchmark page in headless Chromium, printing what the page reports. */
import { resolve } from 'node:path';
import { runBenchPage } from '../../browser_page';

/**
 * Loads the page twice: once to run the benchmark and print its report, and once with `?reopen` to
 * print how many rows outlived the reload. An error published by the page is thrown here.
 */
const here = import.meta.dirname;

await runBenchPage(
  resolve(here, 'vite.config.ts'),
  resolve(here, '../../../dist/bench-store'),
  async (page, url) => {
    await page.goto(url);
    // Checks once a second, which disturbs the measurements less than a check on every animation
    // frame.
    await page.waitForFunction(() => window.storeBench !== undefined, undefined, {
      timeout: 15 * 60_000,
      polling: 1000,
    });
    const result = await page.evaluate(() => window.storeBench!);
    if (result.error !== undefined) throw new Error(result.error);
    console.log(result.text);
    const notes = result.log.filter((l) => l.startsWith('sqlite:'));
    if (notes.length > 0) console.log(notes.join('\n'));

    // Navigating gives a new `window`, so the next wait cannot pick up the first result.
    await page.goto(`${url}?reopen`);
    await page.waitForFunction(() => window.storeBench !== undefined, undefined, {
      timeout: 60_000,
    });
    const reopened = await page.evaluate(() => window.storeBench!);
    if (reopened.error !== undefined) throw new Error(reopened.error);
    console.log(
      `after reloading the page: ${reopened.rowsAfterReload} jump_data rows in the store`,
    );
  },
);
