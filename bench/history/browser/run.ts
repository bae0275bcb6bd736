/** Runs the history benchmark page in headless Chromium, printing what the page reports. */
import { resolve } from 'node:path';
import { runBenchPage } from '../../browser_page';

const here = import.meta.dirname;

await runBenchPage(
  resolve(here, 'vite.config.ts'),
  resolve(here, '../../../dist/bench-history'),
  async (page, url) => {
    await page.goto(url);
    await page.waitForFunction(() => window.historyBench !== undefined, undefined, {
      timeout: 15 * 60_000,
      polling: 1000,
    });
    const result = await page.evaluate(() => window.historyBench!);
    if (result.error !== undefined) throw new Error(result.error);
    console.log(result.text);
  },
);
