/**
 * PK benchmark: the app's PK screen with eight virtual ropes jumping at 200 jumps/min, beside an
 * Ionic page with eight counters counting as often (the floor), each in headless Chromium for
 * the same time. Prints the CPU of all Chromium processes over that time, the long tasks of the
 * page and its style and layout time; fails (exit code 1, "GOAL MISSED") when the app costs more
 * than 2 × the floor's CPU or has a long task over 50 ms.
 *
 *   npm run bench:pk [-- --seconds 60]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { answerStorageKept, launchChromium, repoRoot } from '../../tools/browser';
import { agreeToTerms } from '../browser_page';
import { buildServer } from '../../server/app';

const secondsArg = process.argv.indexOf('--seconds');
/**
 * indexOf gives -1 when the flag is absent, and index 0 is the Node executable, so only a position
 * above 0 means the flag was given.
 */
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 60;
const here = import.meta.dirname;

/** Long tasks of the page, from its start. Plain script text, run before the page's own. */
const watchLongTasks = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * What one measured window cost: cpu is in seconds, longTasks holds one duration in ms per task,
 * and the style and layout figures are the growth during the window, not totals since the page
 * loaded.
 */
interface Sample {
  cpu: number;
  longTasks: number[];
  styleMs: number;
  layoutMs: number;
  layouts: number;
}

/**
 * Sums the CPU time each browser process has used so far, so a single reading means little and
 * callers subtract two. It needs the browser-level session, not a page's.
 */
async function cpuSeconds(browserCdp: CDPSession): Promise<number> {
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[];
  };
  return info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Measures `seconds` of the page as it is. */
async function measure(page: Page, browserCdp: CDPSession): Promise<Sample> {
  // The Performance domain has to be enabled on this session before its metrics can be read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Drops the long tasks of loading and setup. The observer looks up window.longTasks at each
  // callback, so later entries land in this new array.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
  // The CPU readings sit inside the metrics readings, which keeps the work of collecting page
  // metrics out of the CPU window.
  const m0 = await metrics(cdp);
  const c0 = await cpuSeconds(browserCdp);
  await page.waitForTimeout(seconds * 1000);
  const c1 = await cpuSeconds(browserCdp);
  const m1 = await metrics(cdp);
  const longTasks = await page.evaluate(
    () => (window as unknown as { longTasks: number[] }).longTasks,
  );
  // The metrics are running totals, so the difference is the window's share; a name absent from a
  // reading counts as 0. Durations come in seconds: a growth of 0.25 becomes 250 ms.
  const d = (name: string) => (m1[name] ?? 0) - (m0[name] ?? 0);
  return {
    cpu: c1 - c0,
    longTasks,
    styleMs: d('RecalcStyleDuration') * 1000,
    layoutMs: d('LayoutDuration') * 1000,
    layouts: d('LayoutCount'),
  };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  // Registered on the context before the page exists, so the observer is in place ahead of the
  // page's own scripts.
  await context.addInitScript({ content: watchLongTasks });
  await answerStorageKept(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return page;
}

/** Opens the PK screen, makes all eight ropes players and starts them jumping. */
async function appPk(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await agreeToTerms(page);
  const connectDialog = page.locator('ion-alert').getByText('No device connect,Go connect?');
  await connectDialog.waitFor();
  // Going back dismisses the connect dialog; the row is clicked only once the dialog has left the
  // DOM.
  await page.goBack();
  await connectDialog.waitFor({ state: 'detached' });
  await page.getByTestId('row-pk').click();
  const tiles = page.getByTestId('pk-scan-result');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="pk-scan-result"]').length === 8,
  );
  await page.locator('[data-route="LoadingProgressState"]').waitFor({ state: 'detached' });
  for (let i = 0; i < 8; i++) {
    // The locator is resolved anew on each pass: a tile that already shows a live count no longer
    // matches, so first() moves on to the next unused rope.
    const untapped = tiles.filter({ hasNot: page.getByTestId('pk-live-count') }).first();
    await untapped.click();
    // Without this wait the next pass could find the same tile still lacking its count and tap it
    // again.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="pk-live-count"]').length >= n,
      i + 1,
    );
  }
  await page.getByTestId('pk-scan-button').filter({ hasText: 'Scan Start' }).waitFor({
    timeout: 30_000,
  });
  // Reaches the simulated central that the app's entry script put on window and starts each rope's
  // jumper, only after all eight ropes have become players.
  await page.evaluate(() => {
    const central = (window as unknown as { pkCentral: { ropes: { jumper: { start(): void } }[] } })
      .pkCentral;
    for (const r of central.ropes) r.jumper.start();
  });
  // Two seconds of jumping pass before measuring, as on the floor page, so start-up work stays out
  // of both samples.
  await page.waitForTimeout(2000);
}

async function floorPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => (window as unknown as { startFloor(): void }).startFloor());
  await page.getByTestId('floor-count').first().waitFor();
  await page.waitForTimeout(2000);
}

/**
 * Each server gets its own build and data directory, and the outer finally removes all four even
 * when a build or a run throws.
 */
const appDir = mkdtempSync(join(tmpdir(), 'korva-pk-'));
const floorDir = mkdtempSync(join(tmpdir(), 'korva-pk-floor-'));
const dataDir = mkdtempSync(join(tmpdir(), 'korva-pk-data-'));
const floorDataDir = mkdtempSync(join(tmpdir(), 'korva-pk-floor-data-'));
let missed = false;
try {
  await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    root: join(here, 'app'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    root: join(here, 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  const app = await buildServer({ dataDir, staticDir: appDir });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  const appUrl = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  const browser = await launchChromium();
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    const appPage = await newPage(browser);
    await appPk(appPage, appUrl);
    const appRun = await measure(appPage, browserCdp);
    // CPU is summed over all browser processes, so the app page must be gone before the floor is
    // measured or its work would count there too.
    await appPage.context().close();

    const floorServer = await buildServer({ dataDir: floorDataDir, staticDir: floorDir });
    const floorUrl = `${await floorServer.listen({ host: '127.0.0.1', port: 0 })}/`;
    const page = await newPage(browser);
    await floorPage(page, floorUrl);
    const floorRun = await measure(page, browserCdp);
    await page.context().close();
    await floorServer.close();

    // Scales a total to ten seconds, so runs of different length compare: 120 ms over 60 s prints
    // as 2 ms per second, that is 20.0.
    const per10s = (x: number) => ((x / seconds) * 10).toFixed(1);
    // CPU is a share of one core: 6 s used in 60 s prints 10.0 %, and several busy processes can
    // exceed 100 %. The leading 0 in Math.max gives 0 when there were no long tasks, instead of
    // -Infinity.
    const line = (name: string, r: Sample) =>
      `${name.padEnd(34)} ${((r.cpu / seconds) * 100).toFixed(1).padStart(6)} %  ${String(r.longTasks.length).padStart(4)} (max ${Math.max(0, ...r.longTasks).toFixed(0)} ms)  ${per10s(r.styleMs).padStart(7)}  ${per10s(r.layoutMs).padStart(7)}  ${per10s(r.layouts).padStart(6)}`;
    console.log(`PK benchmark — ${browser.version()}, ${seconds} s each`);
    console.log(
      `${''.padEnd(34)} CPU, all processes  long tasks      style ms/10 s  layout ms/10 s  layouts/10 s`,
    );
    console.log(line('8 counters, Ionic (floor)', floorRun));
    console.log(line('PK screen, 8 ropes at 200/min', appRun));
    // With 9 s for the app and 5 s for the floor this is 1.80 and passes; exactly 2 passes as
    // well.
    const ratio = appRun.cpu / floorRun.cpu;
    const longest = Math.max(0, ...appRun.longTasks);
    console.log(`\nCPU app / floor: ${ratio.toFixed(2)}× (goal ≤ 2×)`);
    console.log(`longest task of the PK screen: ${longest.toFixed(0)} ms (goal ≤ 50 ms)`);
    if (ratio > 2) {
      console.error('GOAL MISSED: PK costs more than 2 × the floor');
      missed = true;
    }
    if (longest > 50) {
      console.error('GOAL MISSED: a long task over 50 ms on the PK screen');
      missed = true;
    }
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  for (const dir of [appDir, floorDir, dataDir, floorDataDir])
    rmSync(dir, { recursive: true, force: true });
}
// Setting exitCode, after the cleanup above, lets pending output finish before the process ends.
if (missed) process.exitCode = 1;
