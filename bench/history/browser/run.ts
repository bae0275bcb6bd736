/**
 * Runs the history benchmark page in headless Chromium, printing what the page reports. The
 * page's heap is sampled over DevTools while the page asks (`benchHeap`): the JavaScript heap's
 * used size and the array buffers' storage, from a base taken after a collection.
 */
import { resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { runBenchPage } from '../../browser_page';
import type { HeapPeak } from '../core';

const here = import.meta.dirname;

await runBenchPage(
  resolve(here, 'vite.config.ts'),
  resolve(here, '../../../dist/bench-history'),
  async (page, url) => {
    const cdp = await page.context().newCDPSession(page);
    await page.exposeFunction('benchHeap', heapSampler(cdp));
    await page.goto(url);
    await page.waitForFunction(() => window.historyBench !== undefined, undefined, {
      timeout: 15 * 60_000,
      polling: 1000,
    });
    const result = await page.evaluate(() => window.historyBench!);
    if (result.error !== undefined) throw new Error(result.error);
    console.log(result.text);
  },
  { profileOnDisk: true },
);

function heapSampler(cdp: CDPSession): (command: 'start' | 'stop') => Promise<HeapPeak | null> {
  const usage = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return { js: u.usedSize, all: u.usedSize + (u.backingStorageSize ?? 0) };
  };
  let base = { js: 0, all: 0 };
  let peak = { js: 0, all: 0 };
  let sampling: Promise<void> | undefined;
  let on = false;
  const sample = async () => {
    const u = await usage();
    peak = { js: Math.max(peak.js, u.js), all: Math.max(peak.all, u.all) };
  };
  return async (command) => {
    if (command === 'start') {
      await cdp.send('HeapProfiler.collectGarbage');
      base = await usage();
      peak = base;
      on = true;
      sampling = (async () => {
        while (on) {
          await sample();
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      return null;
    }
    on = false;
    await sampling;
    await sample();
    return { js: peak.js - base.js, all: peak.all - base.all };
  };
}
