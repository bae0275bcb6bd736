/**
 * Frame-path benchmark: the app (the production build, debug lines kept in memory) with one
 * virtual rope connected to the main screen, which notifies at a fixed rate far above what BLE
 * carries. For each rate it prints the frames drawn, the late ones (more than 50 ms after the
 * one before), the long tasks and the notifications that reached the screen's count; fails
 * (exit code 1, "GOAL MISSED") when 2,000 notifications/s make a frame late.
 *
 *   npm run bench:frames [-- --seconds 10] [-- --console]
 *
 * `--console` builds the app with its debug lines printed to the console, as development builds
 * do, to show what they cost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { answerStorageKept, launchChromium, repoRoot } from '../../tools/browser';
import { agreeToTerms } from '../browser_page';
import { buildServer } from '../../server/app';

const secondsArg = process.argv.indexOf('--seconds');
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;
const toConsole = process.argv.includes('--console');
const rates = [1000, 2000, 4000];
const goalRate = 2000;

interface Sample {
  rate: number;
  frames: number;
  late: number;
  longestGapMs: number;
  longTasks: number;
  jumps: number;
  counted: number;
}

/**
 * Drives the first virtual rope at `rate` notifications/s for `ms` (a batch every 10 ms) and
 * watches the frames meanwhile. Plain script text: the page must not see the runner's helpers.
 */
const drive = (rate: number, ms: number) => `new Promise((resolve) => {
  const rope = window.pkCentral.ropes[0].rope;
  const count = () => Number(document.querySelector('[data-route="MainPageState"] [data-testid="jump-count"]')?.textContent ?? 0);
  const before = count();
  const gaps = [];
  let last = performance.now();
  let live = true;
  const frame = (t) => { gaps.push(t - last); last = t; if (live) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const longTasks = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let jumps = 0;
  const started = performance.now();
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * ${rate}) - jumps;
    for (let i = 0; i < due; i++) { rope.jump(); jumps++; }
    if (performance.now() - started >= ${ms}) {
      clearInterval(timer);
      setTimeout(() => {
        live = false;
        observer.disconnect();
        resolve({ gaps, longTasks: longTasks.length, jumps, counted: count() - before });
      }, 500);
    }
  }, 10);
})`;

async function connectFirstRope(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await agreeToTerms(page);
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: /ok/i }).click();
  await page.locator('[data-route="ConnectPageState"]').waitFor();
  await page.getByTestId('scan-result').first().click();
  await page.getByText('Connection succeeded!').waitFor();
  await page.locator('[data-route="ConnectPageState"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
}

const appDir = mkdtempSync(join(tmpdir(), 'korva-frames-'));
const dataDir = mkdtempSync(join(tmpdir(), 'korva-frames-data-'));
let missed = false;
try {
  // The PK benchmark's entry: the app with eight virtual ropes; this uses the first.
  await build({
    configFile: resolve(repoRoot, 'vite.config.ts'),
    root: join(import.meta.dirname, '../pk/app'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
    define: toConsole ? { 'import.meta.env.VITE_DEBUG_CONSOLE': JSON.stringify('true') } : {},
  });
  const app = await buildServer({ dataDir, staticDir: appDir });
  const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
    });
    await answerStorageKept(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await connectFirstRope(page, url);
    const samples: Sample[] = [];
    for (const rate of rates) {
      const r = (await page.evaluate(drive(rate, seconds * 1000))) as {
        gaps: number[];
        longTasks: number;
        jumps: number;
        counted: number;
      };
      const gaps = r.gaps.slice(1);
      samples.push({
        rate,
        frames: gaps.length,
        late: gaps.filter((g) => g > 50).length,
        longestGapMs: Math.max(0, ...gaps),
        longTasks: r.longTasks,
        jumps: r.jumps,
        counted: r.counted,
      });
      await page.waitForTimeout(2000);
    }
    const log = toConsole ? 'printed to the console' : 'kept in memory';
    console.log(
      `frame-path benchmark — ${browser.version()}, ${seconds} s per rate, one rope, debug lines ${log}`,
    );
    console.log('notifications/s   frames   late (>50 ms)   longest gap   long tasks   counted');
    for (const s of samples) {
      console.log(
        `${String(s.rate).padStart(15)}   ${String(s.frames).padStart(6)}   ${String(s.late).padStart(13)}   ${s.longestGapMs.toFixed(0).padStart(8)} ms   ${String(s.longTasks).padStart(10)}   ${s.counted}/${s.jumps}`,
      );
    }
    const goal = samples.find((s) => s.rate === goalRate);
    if (goal !== undefined && goal.late > 0) {
      console.error(`GOAL MISSED: ${goal.late} late frames at ${goalRate} notifications/s`);
      missed = true;
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  for (const dir of [appDir, dataDir]) rmSync(dir, { recursive: true, force: true });
}
if (missed) process.exitCode = 1;
