/**
 * Start-up benchmark: builds the web app, serves it with the reference server on 127.0.0.1 and
 * opens it in headless Chromium, each run in a fresh browser profile. Prints the median time
 * from navigation to the first screen (the splash picture) and, once the consent is agreed, to
 * the main screen's rope picture and count; cold (empty HTTP cache) and warm (same profile,
 * reloaded), on the plain loopback and over a throttled link; and the bytes fetched.
 *
 *   npm run bench:startup [-- --runs 5]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, repoRoot } from '../../e2e/harness';
import { buildServer } from '../../server/app';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;

/** A slow phone link: 10 Mbit/s down, 5 up, 40 ms round trip. */
const throttled = {
  offline: false,
  latency: 40,
  downloadThroughput: 10e6 / 8,
  uploadThroughput: 5e6 / 8,
};

interface Fetched {
  js: number;
  wasm: number;
  css: number;
  other: number;
}

function kind(url: string): keyof Fetched {
  const ext = extname(new URL(url).pathname);
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.wasm') return 'wasm';
  if (ext === '.css') return 'css';
  return 'other';
}

/**
 * Records, in the page, when the splash picture and the main screen first show (ms after
 * navigation). Plain script text: the page must not see the helpers the TS runner adds to functions.
 */
const watchScreens = `(() => {
  const shown = (img) => img !== null && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
  const marks = {};
  window.startupMarks = marks;
  const poll = () => {
    if (marks.splash === undefined && shown(document.querySelector('.splash img'))) marks.splash = performance.now();
    const count = document.querySelector('[data-testid="jump-count"]');
    if (
      marks.main === undefined &&
      shown(document.querySelector('[data-testid="rope-picture"] img')) &&
      count !== null && count.getBoundingClientRect().height > 0 && (count.textContent ?? '') !== ''
    ) marks.main = performance.now();
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

async function mark(page: Page, which: 'splash' | 'main'): Promise<number> {
  const handle = await page.waitForFunction(
    (w) => (window as unknown as { startupMarks?: Record<string, number> }).startupMarks?.[w],
    which,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Counts the bytes of every response the page and its workers receive. */
function countBytes(context: BrowserContext): { take(): Promise<Fetched> } {
  let fetched: Fetched = { js: 0, wasm: 0, css: 0, other: 0 };
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (req) => {
    pending.push(
      (async () => {
        const [s, res] = await Promise.all([req.sizes(), req.response()]);
        // A worker's own script is reported without a body size.
        const body =
          s.responseBodySize > 0 || res?.status() !== 200
            ? s.responseBodySize
            : Number((await res.allHeaders())['content-length'] ?? 0);
        fetched[kind(req.url())] += body + s.responseHeadersSize;
      })().catch(() => undefined),
    );
  });
  return {
    async take() {
      await Promise.all(pending.splice(0));
      const f = fetched;
      fetched = { js: 0, wasm: 0, css: 0, other: 0 };
      return f;
    },
  };
}

interface RunResult {
  splashCold: number;
  splashWarm: number;
  mainCold: number;
  mainWarm: number;
  coldBytes: Fetched;
  warmBytes: Fetched;
}

async function oneRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  link: typeof throttled | undefined,
): Promise<RunResult> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript({ content: watchScreens });
  const bytes = countBytes(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link !== undefined) await cdp.send('Network.emulateNetworkConditions', link);
  // Let the worker's requests (the WASM engine) finish before counting.
  const settle = () => page.waitForLoadState('networkidle');

  await page.goto(url);
  const splashCold = await mark(page, 'splash');
  await settle();
  const coldBytes = await bytes.take();
  await page.reload();
  const splashWarm = await mark(page, 'splash');
  await settle();
  const warmBytes = await bytes.take();

  await page.locator('ion-modal.yin-shi-dialog').getByText('Agree', { exact: true }).click();
  await page.locator('[data-route="MainPageState"]').waitFor();
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  const mainCold = await mark(page, 'main');
  await settle();
  await page.reload();
  const mainWarm = await mark(page, 'main');
  await settle();
  await context.close();
  return { splashCold, splashWarm, mainCold, mainWarm, coldBytes, warmBytes };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;

/** Raw and gzip sizes of the build's files by kind. */
function buildSizes(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(m?js|wasm|css)$/.test(name)) files.push(p);
    }
  };
  walk(dir);
  return files
    .map((p) => ({ p, raw: statSync(p).size, gz: gzipSync(readFileSync(p)).length }))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 12)
    .map((f) => `  ${kB(f.raw).padStart(8)} ${kB(f.gz).padStart(8)} gz  ${relative(dir, f.p)}`);
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) throw new Error('no chromium on PATH (set CHROMIUM_PATH)');

const outDir = mkdtempSync(join(tmpdir(), 'korva-startup-'));
const dataDir = mkdtempSync(join(tmpdir(), 'korva-startup-data-'));
try {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await buildServer({ dataDir, staticDir: outDir });
  const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  try {
    console.log(`start-up benchmark — ${browser.version()}, ${runs} fresh profiles per link`);
    console.log('largest files of the build (raw, gzip):');
    console.log(buildSizes(outDir).join('\n'));
    for (const [name, link] of [
      ['loopback', undefined],
      ['10 Mbit/s, 40 ms', throttled],
    ] as const) {
      const results: RunResult[] = [];
      for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url, link));
      const med = (f: (r: RunResult) => number) =>
        `${median(results.map(f)).toFixed(0)} ms`.padStart(9);
      console.log(`\n${name}: median ms after navigation     cold      warm`);
      console.log(
        `  first screen (splash picture)       ${med((r) => r.splashCold)} ${med((r) => r.splashWarm)}`,
      );
      console.log(
        `  main screen (rope picture, count)   ${med((r) => r.mainCold)} ${med((r) => r.mainWarm)}`,
      );
      const first = results[0]!;
      const line = (f: Fetched) =>
        `JS ${kB(f.js)}, WASM ${kB(f.wasm)}, CSS ${kB(f.css)}, other ${kB(f.other)}`;
      console.log(`  fetched cold: ${line(first.coldBytes)}`);
      console.log(`  fetched warm: ${line(first.warmBytes)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
