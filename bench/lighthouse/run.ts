/**
 * Lighthouse benchmark: the app's first visit beside its floors, in Lighthouse's mobile run (its
 * default config: a phone's screen, simulated slow 4G and a 4× slower CPU) against the system
 * Chromium. The app, an Ionic React hello world and the same page tree-shaken are built, each
 * served by the reference server on 127.0.0.1; so is a copy of the app's build whose page draws
 * no splash picture of its own (what the first visit costs the script alone). The pages run in
 * turns, the order turning each round, so that a change in the machine's load falls on all.
 * Prints per page the medians of the performance score, first and largest contentful paint,
 * speed index, total blocking time, time to interactive, the script transferred and the unused
 * script Lighthouse counts. Fails (exit code 1, "GOAL MISSED" lines) when the app's median score
 * is below 95 or its median largest contentful paint above 2.5 s.
 *
 *   npm run bench:lighthouse [-- --runs 5]
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { buildApp, buildPage, floorRoot } from '../builds';
import { launchChromium } from '../../tools/browser';
import { median } from '../../tools/stats';
import { buildServer } from '../../server/app';
import { unlimited } from '../../server/hardening';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;

/** A free TCP port on 127.0.0.1, for Chromium's DevTools endpoint. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  si: number;
  tbt: number;
  tti: number;
  /** Script transferred, bytes. */
  js: number;
  /** Unused script, bytes. */
  unusedJs: number;
}

function figures(lhr: Result): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = lhr.audits['resource-summary']?.details as
    { items?: { resourceType: string; transferSize: number }[] } | undefined;
  const unused = lhr.audits['unused-javascript']?.details as
    { overallSavingsBytes?: number } | undefined;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    si: value('speed-index'),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    js: summary?.items?.find((i) => i.resourceType === 'script')?.transferSize ?? Number.NaN,
    unusedJs: unused?.overallSavingsBytes ?? 0,
  };
}

/**
 * One Lighthouse run of `url`. A run whose trace came out broken (it happens now and then on a
 * loaded machine: "NO_NAVSTART") is run again, at most twice, and said.
 */
async function audit(url: string, port: number, name: string): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (result === undefined) throw new Error(`no Lighthouse result for ${name}`);
    const { runtimeError } = result.lhr;
    if (runtimeError === undefined) return result.lhr;
    if (attempt === 3) throw new Error(`${name}: ${runtimeError.message}`);
    console.log(`  (${name}: ${runtimeError.code}, run again)`);
  }
}

/** A copy of the app's build at `from` whose page draws no splash picture of its own. */
function withoutLaunchPicture(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const page = join(to, 'index.html');
  const html = readFileSync(page, 'utf8');
  const bare = html.replace(
    /<div id="root">.*?<\/div><\/div><\/div><\/div>/s,
    '<div id="root"></div>',
  );
  if (bare === html) throw new Error("the app's page has no launch picture to take out");
  writeFileSync(page, bare);
}

const appName = 'app, first visit';
const dirs = {
  app: mkdtempSync(join(tmpdir(), 'korva-lh-app-')),
  bare: mkdtempSync(join(tmpdir(), 'korva-lh-bare-')),
  hello: mkdtempSync(join(tmpdir(), 'korva-lh-hello-')),
  shaken: mkdtempSync(join(tmpdir(), 'korva-lh-shaken-')),
};
const dataDirs = Object.keys(dirs).map((k) => mkdtempSync(join(tmpdir(), `korva-lh-data-${k}-`)));
const results = new Map<string, Figures[]>();
let exitCode = 0;
try {
  await buildApp(dirs.app);
  withoutLaunchPicture(dirs.app, dirs.bare);
  await buildPage(floorRoot, dirs.hello);
  await buildPage(floorRoot, dirs.shaken, true);
  const served = [
    ['floor, Ionic React hello world', dirs.hello],
    ['floor, tree-shaken Ionic page', dirs.shaken],
    [appName, dirs.app],
    ['app, no splash picture of the page', dirs.bare],
  ] as const;
  const servers = await Promise.all(
    served.map(([, staticDir], i) =>
      buildServer({ dataDir: dataDirs[i]!, staticDir, limits: unlimited }),
    ),
  );
  const pages = await Promise.all(
    servers.map(async (s, i) => ({
      name: served[i]![0],
      url: `${await s.listen({ host: '127.0.0.1', port: 0 })}/`,
    })),
  );
  const port = await freePort();
  const browser = await launchChromium({ args: [`--remote-debugging-port=${port}`] });
  try {
    const lhVersion = (await import('lighthouse/package.json', { with: { type: 'json' } })).default
      .version;
    console.log(
      `Lighthouse ${lhVersion} benchmark — ${browser.version()}, mobile, simulated throttling, ${runs} runs per page`,
    );
    for (let i = 0; i < runs; i++) {
      for (let k = 0; k < pages.length; k++) {
        const page = pages[(i + k) % pages.length]!;
        const list = results.get(page.name) ?? [];
        list.push(figures(await audit(page.url, port, page.name)));
        results.set(page.name, list);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const kB = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const columns: [string, (x: Figures) => number, (n: number) => string][] = [
    ['score', (x) => x.score, (n) => n.toFixed(0)],
    ['FCP', (x) => x.fcp, s],
    ['LCP', (x) => x.lcp, s],
    ['SI', (x) => x.si, s],
    ['TBT', (x) => x.tbt, ms],
    ['TTI', (x) => x.tti, s],
    ['script', (x) => x.js, kB],
    ['unused', (x) => x.unusedJs, kB],
  ];
  console.log(`\nmedians${' '.repeat(31)}${columns.map(([h]) => h.padStart(9)).join('')}`);
  for (const page of pages) {
    const list = results.get(page.name)!;
    const cells = columns.map(([, f, show]) => show(median(list.map(f))).padStart(9));
    console.log(`  ${page.name.padEnd(36)}${cells.join('')}`);
    console.log(`    scores: ${list.map((x) => x.score.toFixed(0)).join(', ')}`);
  }
  const app = results.get(appName)!;
  const score = median(app.map((x) => x.score));
  const lcp = median(app.map((x) => x.lcp));
  console.log('\ngoals:');
  for (const [name, ok, text] of [
    ['performance score', score >= 95, `${score.toFixed(0)} (≥ 95)`],
    ['largest contentful paint', lcp <= 2500, `${s(lcp)} (≤ 2.50 s)`],
  ] as const) {
    console.log(`  ${ok ? 'met        ' : 'GOAL MISSED'}  ${appName}, ${name}: ${text}`);
    if (!ok) exitCode = 1;
  }
} finally {
  for (const dir of [...Object.values(dirs), ...dataDirs])
    rmSync(dir, { recursive: true, force: true });
}
if (exitCode !== 0) {
  console.error('\nGOAL MISSED: at least one Lighthouse goal above is not met');
  process.exitCode = exitCode;
}
