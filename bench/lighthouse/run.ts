/**
 * Lighthouse benchmark: the app's first visit beside its floors, in Lighthouse's mobile run (its
 * default config: a phone's screen, simulated slow 4G and a 4× slower CPU) against the system
 * Chromium. The app, an Ionic React hello world and the same page tree-shaken are built, each
 * served by the reference server on 127.0.0.1, and run in turns (the order turning each round),
 * so that a change in the machine's load falls on all of them. Prints per page the medians of
 * the performance score, first and largest contentful paint, total blocking time, the script
 * transferred and the unused script Lighthouse counts, and the app's largest-paint element.
 * Fails (exit code 1, "GOAL MISSED" lines) when the app's median score is below 95 or its median
 * largest contentful paint above 2.5 s.
 *
 *   npm run bench:lighthouse [-- --runs 5]
 */
import { mkdtempSync, rmSync } from 'node:fs';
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
  tbt: number;
  /** Script transferred, bytes. */
  js: number;
  /** Unused script, bytes. */
  unusedJs: number;
  lcpElement: string;
}

function figures(lhr: Result): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = lhr.audits['resource-summary']?.details as
    { items?: { resourceType: string; transferSize: number }[] } | undefined;
  const element = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    js: summary?.items?.find((i) => i.resourceType === 'script')?.transferSize ?? Number.NaN,
    unusedJs:
      (lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes ?? 0,
    lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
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

const outDir = mkdtempSync(join(tmpdir(), 'korva-lh-app-'));
const helloDir = mkdtempSync(join(tmpdir(), 'korva-lh-hello-'));
const shakenDir = mkdtempSync(join(tmpdir(), 'korva-lh-shaken-'));
const dataDirs = [0, 1, 2].map((i) => mkdtempSync(join(tmpdir(), `korva-lh-data-${i}-`)));
const results = new Map<string, Figures[]>();
let exitCode = 0;
try {
  await buildApp(outDir);
  await buildPage(floorRoot, helloDir);
  await buildPage(floorRoot, shakenDir, true);
  const servers = await Promise.all(
    [outDir, helloDir, shakenDir].map((staticDir, i) =>
      buildServer({ dataDir: dataDirs[i]!, staticDir, limits: unlimited }),
    ),
  );
  const urls = await Promise.all(
    servers.map(async (s) => `${await s.listen({ host: '127.0.0.1', port: 0 })}/`),
  );
  const pages = [
    { name: 'floor, Ionic React hello world', url: urls[1]! },
    { name: 'floor, tree-shaken Ionic page', url: urls[2]! },
    { name: 'app, first visit', url: urls[0]! },
  ];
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
        const lhr = await audit(page.url, port, page.name);
        const list = results.get(page.name) ?? [];
        list.push(figures(lhr));
        results.set(page.name, list);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  const kB = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
  console.log(
    '\nmedians                              score     FCP       LCP       TBT     script  unused script',
  );
  for (const page of pages) {
    const list = results.get(page.name)!;
    const m = (f: (x: Figures) => number) => median(list.map(f));
    console.log(
      `  ${page.name.padEnd(34)} ${m((x) => x.score)
        .toFixed(0)
        .padStart(4)}  ${s(m((x) => x.fcp)).padStart(8)}  ${s(m((x) => x.lcp)).padStart(8)}  ${`${m(
        (x) => x.tbt,
      ).toFixed(0)} ms`.padStart(7)}  ${kB(m((x) => x.js)).padStart(8)}  ${kB(
        m((x) => x.unusedJs),
      ).padStart(8)}`,
    );
    console.log(`    scores: ${list.map((x) => x.score.toFixed(0)).join(', ')}`);
  }
  const app = results.get('app, first visit')!;
  console.log(`  app's largest-paint element: ${app[0]!.lcpElement}`);
  const score = median(app.map((x) => x.score));
  const lcp = median(app.map((x) => x.lcp));
  console.log('\ngoals:');
  for (const [name, ok, text] of [
    ['performance score', score >= 95, `${score.toFixed(0)} (≥ 95)`],
    ['largest contentful paint', lcp <= 2500, `${s(lcp)} (≤ 2.50 s)`],
  ] as const) {
    console.log(`  ${ok ? 'met        ' : 'GOAL MISSED'}  app, ${name}: ${text}`);
    if (!ok) exitCode = 1;
  }
} finally {
  for (const dir of [outDir, helloDir, shakenDir, ...dataDirs])
    rmSync(dir, { recursive: true, force: true });
}
if (exitCode !== 0) {
  console.error('\nGOAL MISSED: at least one Lighthouse goal above is not met');
  process.exitCode = exitCode;
}
