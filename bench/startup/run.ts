/**
 * Start-up benchmark: builds the web app and its floors (an Ionic React page with one button,
 * built as it comes — the hello world — and tree-shaken with the app's rule, so that only the
 * components it renders stay), serves each with the reference server on 127.0.0.1 and opens
 * them in headless Chromium, on the plain loopback and over a throttled link. Prints medians, in
 * ms after navigation, cold (empty HTTP cache) and warm (reloaded):
 *  - per fresh profile: the splash picture the page draws before the app's script has run, the
 *    first screen (the splash screen's picture), then, once the consent is agreed, the
 *    main screen's rope picture and count, and today's total read from the store; and the bytes
 *    fetched;
 *  - the main screen's first control beside the floors' button, with an empty store, with
 *    500,000 stored rows of which today's are not uploaded, and with a server that takes the
 *    connection but does not answer (then released: the registration must complete).
 * Fails (exit code 1, "GOAL MISSED" lines) when on loopback the first control takes more than
 * 1.3 × the tree-shaken floor, cold or warm; when 500,000 rows take more than 1.1 × the empty
 * store (cold), or the silent server more than 2 s. The ratios to the hello world, the warm
 * 500,000-row ratio and the throttled link's ratios to the floor are printed beside them, as
 * figures.
 *
 *   npm run bench:startup [-- --runs 5]
 *   npm run bench:startup -- --quick [--beside DIR] [--throttled]   (DIR: another build, for an A/B)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { buildApp, buildPage, floorRoot } from '../builds';
import { agreeToTerms, firstControlSelector } from '../browser_page';
import { answerStorageKept, launchChromium } from '../../tools/browser';
import { median } from '../../tools/stats';
import { startSilentServer } from './silent_server';
import { buildServer } from '../../server/app';
import { unlimited } from '../../server/hardening';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
/** `--quick`: only the first control with an empty store beside the floor, on loopback. */
const quick = process.argv.includes('--quick');
/** `--quick --beside DIR`: another build of the app (`DIR`) started in turns with this one. */
const besideArg = process.argv.indexOf('--beside');
const besideDir = besideArg > 0 ? process.argv[besideArg + 1] : undefined;
/** `--quick --throttled`: on the throttled link instead of the loopback. */
const quickThrottled = process.argv.includes('--throttled');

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
 * Records, in the page, when the page's own splash picture (the launch picture), the splash
 * screen's picture, the main screen and its first control first show, and today's total read
 * from the store (ms after navigation), and reports each on the console. Plain script text:
 * the page must not see the helpers the TS runner adds to functions.
 */
const watchScreens = `(() => {
  const shown = (img) => img !== null && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
  const marks = {};
  const record = (name) => {
    marks[name] = performance.now();
    console.debug('startup-mark ' + name + ' ' + marks[name]);
  };
  const poll = () => {
    if (marks.launch === undefined && shown(document.querySelector('.launch-picture img'))) record('launch');
    if (marks.splash === undefined && shown(document.querySelector('[data-route="Splash"] .splash img'))) record('splash');
    const control = document.querySelector(${JSON.stringify(firstControlSelector)});
    if (marks.control === undefined && control !== null && control.getBoundingClientRect().width > 0) record('control');
    const count = document.querySelector('[data-testid="jump-count"]');
    if (
      marks.main === undefined &&
      shown(document.querySelector('[data-testid="rope-picture"] img')) &&
      count !== null && count.getBoundingClientRect().height > 0 && (count.textContent ?? '') !== ''
    ) record('main');
    const total = document.querySelector('[data-testid="today-count"]');
    if (marks.total === undefined && total !== null && total.getAttribute('aria-busy') !== 'true' && (total.textContent ?? '') !== '') record('total');
    // Done once this document's marks are in: a page left polling draws a frame every frame.
    const floor = document.body !== null && document.body.hasAttribute('data-floor');
    const mainDone = marks.main !== undefined && marks.total !== undefined;
    if (marks.splash !== undefined || (marks.control !== undefined && (mainDone || floor))) return;
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

type Mark = 'launch' | 'splash' | 'main' | 'total' | 'control';

/**
 * The marks of the page's current document, taken from its console: asking the page itself
 * (a polled function) would run the driver's own script in the page while it starts.
 */
const pageMarks = new WeakMap<Page, Map<string, number>>();

function watchMarks(page: Page): void {
  const marks = new Map<string, number>();
  pageMarks.set(page, marks);
  // A new document only: the app's own history entries are navigations of the frame too.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) marks.clear();
  });
  page.on('console', (msg) => {
    const m = /^startup-mark (\w+) ([\d.]+)$/.exec(msg.text());
    if (m !== null) marks.set(m[1]!, Number(m[2]));
  });
}

/**
 * When the first splash picture showed: the page's own, or, where the app's first frame came
 * before any frame showed the page's (a warm start can), the splash screen's at `splash`.
 */
function firstPicture(page: Page, splash: number): number {
  return pageMarks.get(page)?.get('launch') ?? splash;
}

async function mark(page: Page, which: Mark): Promise<number> {
  const marks = pageMarks.get(page);
  if (marks === undefined) throw new Error('the page is not watched');
  for (const deadline = Date.now() + 60_000; !marks.has(which);) {
    if (Date.now() > deadline) throw new Error(`no ${which} mark within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return marks.get(which)!;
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

/**
 * Each run in a fresh profile. The app's service worker is kept out, as the floor has none: a
 * cleared HTTP cache is then a cold start, and the worker's fallback to the app's page does not
 * answer for the fill page.
 */
const contextOptions = {
  locale: 'en-US',
  viewport: { width: 390, height: 844 },
  serviceWorkers: 'block',
} as const;

interface RunResult {
  /** The first splash picture shown: the page's own, or the app's where it came first. */
  launchCold: number;
  launchWarm: number;
  splashCold: number;
  splashWarm: number;
  mainCold: number;
  mainWarm: number;
  totalCold: number;
  totalWarm: number;
  coldBytes: Fetched;
  warmBytes: Fetched;
}

async function oneRun(
  browser: Browser,
  url: string,
  link: typeof throttled | undefined,
): Promise<RunResult> {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript({ content: watchScreens });
  await answerStorageKept(context);
  const bytes = countBytes(context);
  const page = await context.newPage();
  watchMarks(page);
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link !== undefined) await cdp.send('Network.emulateNetworkConditions', link);
  // Let the worker's requests (the WASM engine) finish before counting.
  const settle = () => page.waitForLoadState('networkidle');

  await page.goto(url);
  const splashCold = await mark(page, 'splash');
  const launchCold = firstPicture(page, splashCold);
  await settle();
  const coldBytes = await bytes.take();
  await page.reload();
  const splashWarm = await mark(page, 'splash');
  const launchWarm = firstPicture(page, splashWarm);
  await settle();
  const warmBytes = await bytes.take();

  await agreeToTerms(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  const mainCold = await mark(page, 'main');
  const totalCold = await mark(page, 'total');
  await settle();
  await page.reload();
  const mainWarm = await mark(page, 'main');
  const totalWarm = await mark(page, 'total');
  await settle();
  await context.close();
  return {
    launchCold,
    launchWarm,
    splashCold,
    splashWarm,
    mainCold,
    mainWarm,
    totalCold,
    totalWarm,
    coldBytes,
    warmBytes,
  };
}

const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;

/** Raw and gzip sizes of the build's files by kind. */
function buildSizes(dir: string): string[] {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        if (name !== 'bench-fill') walk(p);
      } else if (/\.(m?js|wasm|css)$/.test(name)) files.push(p);
    }
  };
  walk(dir);
  return files
    .map((p) => ({ p, raw: statSync(p).size, gz: gzipSync(readFileSync(p)).length }))
    .sort((a, b) => b.raw - a.raw)
    .slice(0, 12)
    .map((f) => `  ${kB(f.raw).padStart(8)} ${kB(f.gz).padStart(8)} gz  ${relative(dir, f.p)}`);
}

/** The scripts a build's page names (its module script and preloads): count, raw and gzip size. */
function firstLoad(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) =>
    join(dir, m[1]!),
  );
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  return `${files.length} files, ${kB(raw)}, ${kB(gz)} gz`;
}

interface Pairs {
  cold: number[];
  warm: number[];
}

/** A context with the marks script and, when given, the link set on its page. */
async function openContext(browser: Browser) {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript({ content: watchScreens });
  await answerStorageKept(context);
  const page = await context.newPage();
  watchMarks(page);
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const setLink = (link: typeof throttled | undefined) =>
    cdp.send(
      'Network.emulateNetworkConditions',
      link ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  return { context, page, cdp, setLink };
}

/**
 * `count` times: the HTTP cache cleared and `url` opened (cold), then opened again (warm);
 * `before` runs before each opening, `after` once its time is taken (untimed).
 */
async function coldWarm(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  url: string,
  which: Mark,
  hooks: { before?: () => Promise<void>; after?: () => Promise<void> } = {},
  count = runs,
): Promise<Pairs> {
  const out: Pairs = { cold: [], warm: [] };
  const start = async (times: number[]) => {
    await hooks.before?.();
    await page.goto(url);
    times.push(await mark(page, which));
    await page.waitForLoadState('networkidle');
    await hooks.after?.();
  };
  for (let i = 0; i < count; i++) {
    await cdp.send('Network.clearBrowserCache');
    await start(out.cold);
    await start(out.warm);
  }
  return out;
}

/** Opens the app at `url` and agrees to the terms, so that the main screen comes first. */
async function agreed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await agreeToTerms(page);
}

/** One page of its own profile, started in turns with others; its first control's times. */
interface Side {
  context: BrowserContext;
  page: Page;
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>;
  url: string;
  times: Pairs;
  setLink: (link: typeof throttled | undefined) => Promise<unknown>;
  hooks?: { before?: () => Promise<void>; after?: () => Promise<void> };
}

/** A side for `url` on `link`; `agree`: the app, agreed so that the main screen comes first. */
async function openSide(
  browser: Browser,
  url: string,
  link: typeof throttled | undefined,
  agree: boolean,
): Promise<Side> {
  const { context, page, cdp, setLink } = await openContext(browser);
  if (agree) await agreed(page, url);
  await setLink(link);
  return { context, page, cdp, url, times: { cold: [], warm: [] }, setLink };
}

/**
 * `runs` rounds of one cold and one warm start per side, the sides' order turning each round, so
 * that a change in the machine's load falls on all of them.
 */
async function takeTurns(sides: Side[]): Promise<void> {
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < sides.length; k++) {
      const s = sides[(i + k) % sides.length]!;
      const t = await coldWarm(s.page, s.cdp, s.url, 'control', s.hooks, 1);
      s.times.cold.push(...t.cold);
      s.times.warm.push(...t.warm);
    }
  }
  await Promise.all(sides.map((s) => s.context.close()));
}

/**
 * The app with a year of rows, today's not uploaded before each start; also how many history
 * upload requests each start sent. The history query runs for a while after the first control
 * shows, so each start is left only once its upload requests have been sent and answered.
 */
async function fullStoreSide(browser: Browser, url: string, link: typeof throttled | undefined) {
  const side = await openSide(browser, url, undefined, true);
  const rows = await fillStore(side.page, `${url}bench-fill/index.html`);
  const isUpload = (r: Request) => r.url().endsWith('/log/rope/app');
  let sent = 0;
  let answered = 0;
  side.page.on('request', (r) => {
    if (isUpload(r)) sent++;
  });
  side.page.on('response', (r) => {
    if (isUpload(r.request())) answered++;
  });
  const perStart: number[] = [];
  let sentBefore = 0;
  await side.setLink(link);
  side.hooks = {
    before: async () => {
      await fillStore(side.page, `${url}bench-fill/index.html?unsend`);
      sentBefore = sent;
    },
    // Until this start's uploads are answered and no more has come for a second (they go a few
    // at a time), or they stop coming in for 5 s; none within 15 s: none.
    after: async () => {
      const deadline = Date.now() + 15_000;
      let seen = -1;
      let since = Date.now();
      for (;;) {
        if (sent + answered !== seen) [seen, since] = [sent + answered, Date.now()];
        const quiet = Date.now() - since;
        if (sent === sentBefore ? Date.now() > deadline : quiet > (answered < sent ? 5000 : 1000))
          break;
        await side.page.waitForTimeout(50);
      }
      perStart.push(sent - sentBefore);
    },
  };
  return { side, rows, perStart };
}

/** Runs the fill page on the app's origin; yields the rows in the store. */
async function fillStore(page: Page, fillUrl: string): Promise<number> {
  await page.goto(fillUrl);
  const done = await page.waitForFunction(
    () => (window as unknown as { storeFill?: { rows?: number; error?: string } }).storeFill,
    undefined,
    { timeout: 10 * 60_000, polling: 500 },
  );
  const result = (await done.jsonValue()) as { rows?: number; error?: string };
  if (result.error !== undefined) throw new Error(`fill failed: ${result.error}`);
  return result.rows ?? 0;
}

/**
 * Behind a server that takes the API requests without answering: the first control's times
 * (cold) and, once the server answers, how long the held registration then took.
 */
async function silentTimes(browser: Browser, url: string, link: typeof throttled | undefined) {
  const silent = await startSilentServer(url);
  const { context, page, cdp, setLink } = await openContext(browser);
  try {
    silent.release();
    await agreed(page, silent.url);
    await setLink(link);
    const shown: number[] = [];
    const answered: number[] = [];
    for (let i = 0; i < runs; i++) {
      silent.hold();
      await cdp.send('Network.clearBrowserCache');
      const registration = page.waitForResponse((r) => r.url().endsWith('/core/init/app'), {
        timeout: 60_000,
      });
      registration.catch(() => undefined); // awaited below; a failure before that ends the run
      await page.reload();
      shown.push(await mark(page, 'control'));
      // The registration leaves after the first frame; wait until the server holds it.
      for (let t = 0; silent.held() === 0; t += 10) {
        if (t > 30_000) throw new Error('the registration never reached the server');
        await page.waitForTimeout(10);
      }
      const releasedAt = Date.now();
      silent.release();
      const reply = await registration;
      if (!reply.ok()) throw new Error(`registration failed once released: ${reply.status()}`);
      answered.push(Date.now() - releasedAt);
    }
    return { shown, answered };
  } finally {
    await context.close();
    await silent.close();
  }
}

interface Goal {
  name: string;
  value: number;
  limit: number;
  unit: string;
  /** Printed beside the goals, never failing the run. */
  figure?: boolean;
}
const goals: Goal[] = [];
const goal = (name: string, value: number, limit: number, unit = '×') =>
  goals.push({ name, value, limit, unit });
const figure = (name: string, value: number, limit: number, unit = '×') =>
  goals.push({ name, value, limit, unit, figure: true });

const outDir = mkdtempSync(join(tmpdir(), 'korva-startup-'));
const floorDir = mkdtempSync(join(tmpdir(), 'korva-startup-floor-'));
const shakenDir = mkdtempSync(join(tmpdir(), 'korva-startup-shaken-'));
const dataDir = mkdtempSync(join(tmpdir(), 'korva-startup-data-'));
const floorDataDir = mkdtempSync(join(tmpdir(), 'korva-startup-floor-data-'));
const shakenDataDir = mkdtempSync(join(tmpdir(), 'korva-startup-shaken-data-'));
const besideDataDir = mkdtempSync(join(tmpdir(), 'korva-startup-beside-data-'));
try {
  await buildApp(outDir);
  // The fill page goes beside the app, on its origin, so that it reaches the app's own store.
  await buildPage(join(import.meta.dirname, 'fill'), join(outDir, 'bench-fill'));
  await buildPage(floorRoot, floorDir);
  await buildPage(floorRoot, shakenDir, true);
  // Every page start comes from one address, each sending its history: no rate limits.
  const server = await buildServer({ dataDir, staticDir: outDir, limits: unlimited });
  const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
  const floorServer = await buildServer({ dataDir: floorDataDir, staticDir: floorDir });
  const floorUrl = `${await floorServer.listen({ host: '127.0.0.1', port: 0 })}/`;
  const shakenServer = await buildServer({ dataDir: shakenDataDir, staticDir: shakenDir });
  const shakenUrl = `${await shakenServer.listen({ host: '127.0.0.1', port: 0 })}/`;
  const browser = await launchChromium();
  try {
    console.log(`start-up benchmark — ${browser.version()}, ${runs} runs per case and link`);
    console.log('largest files of the build (raw, gzip):');
    console.log(buildSizes(outDir).join('\n'));
    console.log('first load of the app and of the floors (scripts the page names, raw, gzip):');
    for (const [name, dir] of [
      ['app', outDir],
      ['floor, hello world', floorDir],
      ['floor, tree-shaken', shakenDir],
    ] as const)
      console.log(`  ${name.padEnd(20)} ${firstLoad(dir)}`);
    if (quick) {
      const quickLink = quickThrottled ? throttled : undefined;
      const quickName = quickThrottled ? '10 Mbit/s, 40 ms' : 'loopback';
      const floorSide = await openSide(browser, floorUrl, quickLink, false);
      const shakenSide = await openSide(browser, shakenUrl, quickLink, false);
      const emptySide = await openSide(browser, url, quickLink, true);
      const besideServer =
        besideDir === undefined
          ? undefined
          : await buildServer({ dataDir: besideDataDir, staticDir: besideDir });
      const besideSide =
        besideServer === undefined
          ? undefined
          : await openSide(
              browser,
              `${await besideServer.listen({ host: '127.0.0.1', port: 0 })}/`,
              quickLink,
              true,
            );
      await takeTurns([floorSide, shakenSide, emptySide, ...(besideSide ? [besideSide] : [])]);
      await besideServer?.close();
      const [floor, shaken, empty] = [floorSide.times, shakenSide.times, emptySide.times];
      const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`.padStart(9);
      console.log(`\n${quickName}, first control of the main screen:    cold      warm`);
      console.log(`  floor (Ionic React hello world)  ${ms(floor.cold)} ${ms(floor.warm)}`);
      console.log(`  floor (tree-shaken Ionic page)   ${ms(shaken.cold)} ${ms(shaken.warm)}`);
      console.log(`  app, empty store                 ${ms(empty.cold)} ${ms(empty.warm)}`);
      const ratio = (a: number[], b: number[]) => median(a) / median(b);
      type Times = typeof empty;
      // one line per start kind: `what` beside the tree-shaken floor
      const versusShaken = (what: string, times: Times, report: typeof goal) => {
        for (const kind of ['cold', 'warm'] as const)
          report(
            `${quickName}: ${what} / tree-shaken floor, ${kind}`,
            ratio(times[kind], shaken[kind]),
            1.3,
          );
      };
      if (besideSide !== undefined) {
        const other = besideSide.times;
        console.log(`  app built beside, empty store    ${ms(other.cold)} ${ms(other.warm)}`);
        versusShaken('build beside', other, figure);
      }
      // as in the full run: goals on loopback, figures on the slow link
      versusShaken('empty store', empty, quickThrottled ? figure : goal);
      figure(`${quickName}: empty store / hello world, cold`, ratio(empty.cold, floor.cold), 1.3);
      figure(`${quickName}: empty store / hello world, warm`, ratio(empty.warm, floor.warm), 1.3);
    }
    for (const [name, link] of quick
      ? []
      : ([
          ['loopback', undefined],
          ['10 Mbit/s, 40 ms', throttled],
        ] as const)) {
      const results: RunResult[] = [];
      for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url, link));
      const med = (f: (r: RunResult) => number) =>
        `${median(results.map(f)).toFixed(0)} ms`.padStart(9);
      console.log(`\n${name}: median ms after navigation     cold      warm`);
      console.log(
        `  first splash picture (the page's)   ${med((r) => r.launchCold)} ${med((r) => r.launchWarm)}`,
      );
      console.log(
        `  first screen (splash picture)       ${med((r) => r.splashCold)} ${med((r) => r.splashWarm)}`,
      );
      console.log(
        `  main screen (rope picture, count)   ${med((r) => r.mainCold)} ${med((r) => r.mainWarm)}`,
      );
      console.log(
        `  today's total read from the store   ${med((r) => r.totalCold)} ${med((r) => r.totalWarm)}`,
      );
      const first = results[0]!;
      const line = (f: Fetched) =>
        `JS ${kB(f.js)}, WASM ${kB(f.wasm)}, CSS ${kB(f.css)}, other ${kB(f.other)}`;
      console.log(`  fetched cold: ${line(first.coldBytes)}`);
      console.log(`  fetched warm: ${line(first.warmBytes)}`);

      const floorSide = await openSide(browser, floorUrl, link, false);
      const shakenSide = await openSide(browser, shakenUrl, link, false);
      const emptySide = await openSide(browser, url, link, true);
      const { side: fullSide, rows, perStart } = await fullStoreSide(browser, url, link);
      await takeTurns([floorSide, shakenSide, emptySide, fullSide]);
      const [floor, shaken, empty, full] = [
        floorSide.times,
        shakenSide.times,
        emptySide.times,
        fullSide.times,
      ];
      const silent = await silentTimes(browser, url, link);
      const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`.padStart(9);
      console.log(`  first control of the main screen:    cold      warm`);
      console.log(`    floor (Ionic React hello world) ${ms(floor.cold)} ${ms(floor.warm)}`);
      console.log(`    floor (tree-shaken Ionic page)  ${ms(shaken.cold)} ${ms(shaken.warm)}`);
      console.log(`    app, empty store                ${ms(empty.cold)} ${ms(empty.warm)}`);
      console.log(`    app, ${rows} rows, today unsent ${ms(full.cold)} ${ms(full.warm)}`);
      console.log(`    app, server not answering       ${ms(silent.shown)}`);
      console.log(`    registration done once answered ${ms(silent.answered)}`);
      console.log(
        `    history upload requests per start with ${rows} rows: ${perStart.join(', ')}`,
      );
      const ratio = (a: number[], b: number[]) => median(a) / median(b);
      // The goals against the tree-shaken floor hold on loopback; on the slow link they are
      // figures (there the bytes of the first load count most).
      const versus = link === undefined ? goal : figure;
      versus(`${name}: empty store / tree-shaken floor, cold`, ratio(empty.cold, shaken.cold), 1.3);
      versus(`${name}: empty store / tree-shaken floor, warm`, ratio(empty.warm, shaken.warm), 1.3);
      figure(`${name}: empty store / hello world, cold`, ratio(empty.cold, floor.cold), 1.3);
      figure(`${name}: empty store / hello world, warm`, ratio(empty.warm, floor.warm), 1.3);
      goal(`${name}: ${rows} rows / empty store, cold`, ratio(full.cold, empty.cold), 1.1);
      figure(`${name}: ${rows} rows / empty store, warm`, ratio(full.warm, empty.warm), 1.1);
      goal(`${name}: server not answering, cold`, median(silent.shown), 2000, ' ms');
    }
  } finally {
    await browser.close();
    await server.close();
    await floorServer.close();
    await shakenServer.close();
  }
} finally {
  for (const dir of [
    outDir,
    floorDir,
    shakenDir,
    dataDir,
    floorDataDir,
    shakenDataDir,
    besideDataDir,
  ])
    rmSync(dir, { recursive: true, force: true });
}

console.log('\ngoals, and figures beside them:');
for (const g of goals) {
  const ok = g.value <= g.limit;
  const value = g.unit === '×' ? g.value.toFixed(2) : g.value.toFixed(0);
  const verdict = g.figure === true ? 'figure     ' : ok ? 'met        ' : 'GOAL MISSED';
  console.log(`  ${verdict}  ${g.name}: ${value}${g.unit} (≤ ${g.limit}${g.unit})`);
}
if (goals.some((g) => g.figure !== true && g.value > g.limit)) {
  console.error('\nGOAL MISSED: at least one start-up goal above is not met');
  process.exitCode = 1;
}
