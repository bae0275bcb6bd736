/**
 * What a warm start of the main screen spends its main thread on, up to the first control:
 * builds the app and the tree-shaken floor (or takes built directories: `--app DIR`,
 * `--floor DIR`), agrees to the terms, opens each page twice (the code cache written) and
 * traces the next `--runs` openings (default 5). Prints, per build, the medians of the time
 * to the first control and of what the main thread did before it: evaluating scripts,
 * compiling, running script in later tasks, style, layout, paint, and the idle gaps.
 *
 *   npx tsx bench/startup/trace.ts [--runs N] [--app DIR] [--floor DIR]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp, buildPage, floorRoot } from '../builds';
import { agreeToTerms, firstControlSelector } from '../browser_page';
import { answerStorageKept, launchChromium } from '../../tools/browser';
import { median } from '../../tools/stats';
import { buildServer } from '../../server/app';

/**
 * Each build is served from its own local server and opened in a fresh browser context, where an
 * injected script reports over the console when the first control shows. `traceSide` listens for
 * that time, warms the page and records traces, and `summarise` turns each trace into a map from
 * label to milliseconds. The loop at the end prints the median of each label over those maps. With
 * `--profile`, sampled self times are printed instead and the list of maps stays empty. Temporary
 * directories are collected in `dirs` and removed at the end, also after a failure.
 */
const args = process.argv.slice(2);
/**
 * Yields the argument after the flag, or undefined when the flag is absent or comes last.
 */
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const runs = Number(option('--runs') ?? 5);

/**
 * Looks once per animation frame and stops at the first hit; a width above 0 means the element is
 * laid out, not merely in the document. `performance.now()` counts from the start of the
 * navigation, which lets `summarise` place the time on the trace's clock. The console line must
 * keep the form that `traceSide` matches.
 */
const controlScript = `(() => {
  const poll = () => {
    const c = document.querySelector(${JSON.stringify(firstControlSelector)});
    if (c !== null && c.getBoundingClientRect().width > 0) {
      performance.mark('first-control');
      console.debug('trace-control ' + performance.now());
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

/**
 * `ts` and `dur` are in microseconds, while the summaries are in milliseconds. Events with `ph`
 * 'X' carry their own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string }; name?: string };
}

type Summary = Record<string, number>;

/** Time of the main thread's work by kind, from the navigation to the first control (ms). */
function summarise(events: TraceEvent[], control: number, steps: Summary = {}): Summary {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data !== undefined);
  // Several processes can have a thread of this name, so the process that navigated decides which
  // one counts.
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav?.pid,
  );
  if (nav === undefined || mainThread === undefined) throw new Error('no main thread in trace');
  const start = nav.ts;
  // Milliseconds to microseconds: a control at 250 ms ends the window 250,000 after `start`.
  const end = start + control * 1000;
  const own = events.filter(
    (e) =>
      e.pid === mainThread.pid &&
      e.tid === mainThread.tid &&
      e.ph === 'X' &&
      e.ts >= start &&
      e.ts < end,
  );
  // An event running past the control counts only up to it: one that starts 5 ms before and lasts
  // 8 ms adds 5. Kinds can nest, such as a layout inside a function call, so the rows overlap and
  // need not add up to the busy time.
  const sum = (pred: (e: TraceEvent) => boolean): number =>
    own.filter(pred).reduce((n, e) => n + Math.min(e.dur ?? 0, end - e.ts), 0) / 1000;
  const tasks = own.filter((e) => e.name === 'RunTask');
  // the events directly inside each task, by name
  const sorted = [...own].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const children: Summary = {};
  let task: TraceEvent | undefined;
  let childEnd = 0;
  // Relies on the order of `sorted`, where a parent comes before its children because the longer
  // of two events with the same start goes first. In a task from 0 to 100, a call from 10 to 60 is
  // counted and moves `childEnd` to 60; a layout at 20 is then skipped as nested, and a paint at
  // 60 is counted.
  for (const e of sorted) {
    if (e.name === 'RunTask') {
      task = e;
      childEnd = 0;
      continue;
    }
    if (task === undefined || e.ts >= task.ts + (task.dur ?? 0) || e.ts < childEnd) continue;
    childEnd = e.ts + (e.dur ?? 0);
    children[`in task: ${e.name}`] =
      (children[`in task: ${e.name}`] ?? 0) + Math.min(e.dur ?? 0, end - e.ts) / 1000;
  }
  const busy = tasks.reduce((n, e) => n + Math.min(e.dur ?? 0, end - e.ts), 0) / 1000;
  // main-thread busy time between consecutive steps
  const between: Summary = {};
  const marks = Object.entries(steps).sort((a, b) => a[1] - b[1]);
  for (let i = 1; i < marks.length; i++) {
    const [from, to] = [start + marks[i - 1]![1] * 1000, start + marks[i]![1] * 1000];
    let n = 0;
    // Adds the part of each task that lies between the two steps: a task from 10 to 30 against
    // steps at 20 and 50 gives 10.
    for (const t of tasks) {
      const a = Math.max(t.ts, from);
      const b = Math.min(t.ts + (t.dur ?? 0), to);
      if (b > a) n += b - a;
    }
    between[`busy ${marks[i - 1]![0]} → ${marks[i]![0]}`] = n / 1000;
    // `TRACE_DUMP` has to equal the whole label, with its leading `at `. The dump runs from that
    // step to the control, not just to the next step, and lists events longer than 0.3 ms.
    if (process.env.TRACE_DUMP === marks[i - 1]![0])
      for (const e of own)
        if (e.ts >= from && e.ts < end && (e.dur ?? 0) > 300)
          console.log(
            `   ${((e.ts - start) / 1000).toFixed(1)} ${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 160)}`,
          );
  }
  // Direct children below 0.5 ms are left out, and the median later takes them as 0 for that run.
  return {
    ...between,
    control,
    'main thread busy': busy,
    'idle before the control': control - busy,
    'evaluate script': sum((e) => e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript'),
    'compile (lazy, top level)': sum((e) => e.name === 'v8.compile' || e.name === 'V8.CompileCode'),
    'later script tasks': sum((e) => e.name === 'FunctionCall' || e.name === 'TimerFire'),
    microtasks: sum((e) => e.name === 'RunMicrotasks'),
    style: sum((e) => e.name === 'UpdateLayoutTree'),
    layout: sum((e) => e.name === 'Layout'),
    'paint and commit': sum((e) => e.name === 'Paint' || e.name === 'Commit'),
    'parse HTML': sum((e) => e.name === 'ParseHTML'),
    ...Object.fromEntries(Object.entries(children).filter(([, v]) => v >= 0.5)),
  };
}

/**
 * `control` and `steps` are shared with the console listener, which fills them while a page loads;
 * 0 means the control has not been reported yet.
 */
async function traceSide(page: Page, url: string, agree: boolean): Promise<Summary[]> {
  const cdp = await page.context().newCDPSession(page);
  let control = 0;
  let steps: Summary = {};
  page.on('console', (msg) => {
    const m = /^trace-control ([\d.]+)$/.exec(msg.text());
    if (m !== null) control = Number(m[1]);
    const step = /^startup-step (\S+) ([\d.]+)$/.exec(msg.text());
    if (step !== null) steps[`at ${step[1]}`] = Number(step[2]);
  });
  const open = async (): Promise<void> => {
    // Reset before navigating, since the report can arrive before `goto` returns.
    control = 0;
    steps = {};
    await page.goto(url);
    while (control === 0) await page.waitForTimeout(10);
    await page.waitForLoadState('networkidle');
  };
  await page.goto(url);
  if (agree) {
    await agreeToTerms(page);
  }
  await open();
  await open();
  const out: Summary[] = [];
  if (args.includes('--profile')) {
    // Waits only for the navigation to commit and then polls every 2 ms, so that sampling stops
    // soon after the control instead of running on to the load event.
    await profile(cdp, async () => {
      control = 0;
      await page.goto(url, { waitUntil: 'commit' });
      while (control === 0) await page.waitForTimeout(2);
    });
    await page.waitForLoadState('networkidle');
    return out;
  }
  for (let i = 0; i < runs; i++) {
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }): void =>
      void events.push(...(e.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    // Subscribed before tracing is ended, so the completion event cannot be missed.
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    // The events arrive in batches through `collect`. The `__metadata` category brings the thread
    // names without which `summarise` throws.
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'loading',
          ...(process.env.TRACE_DUMP !== undefined
            ? ['v8', 'blink', 'disabled-by-default-v8.compile']
            : []),
          '__metadata',
        ],
      },
    });
    await open();
    await cdp.send('Tracing.end');
    // The last batches come before this event, so `events` is complete only from here on.
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    // `at control` is passed only as a boundary for the busy intervals; the steps themselves also
    // become rows.
    out.push({ ...steps, ...summarise(events, control, { ...steps, 'at control': control }) });
  }
  return out;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** `--profile`: the functions with the most self time over `runs` openings, by name and place. */
async function profile(
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  open: () => Promise<void>,
): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples per millisecond; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const self = new Map<string, number>();
  for (let i = 0; i < runs; i++) {
    await cdp.send('Profiler.start');
    await open();
    const { profile: p } = await cdp.send('Profiler.stop');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const nodes = new Map<number, ProfileNode>(p.nodes.map((n) => [n.id, n]));
    const deltas = p.timeDeltas ?? [];
    // A delta is the time since the previous sample, so a sample's own duration is the delta after
    // it. Samples 7, 7, 9 with deltas 50, 100, 120 give node 7 220 µs and node 9 nothing. Dividing
    // by `runs` makes the sums a mean per opening.
    (p.samples ?? []).forEach((id, k) => {
      const f = nodes.get(id)!.callFrame;
      const file = f.url.replace(/^.*\//, '');
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber}:${f.columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (deltas[k + 1] ?? 0) / 1000 / runs);
    });
  }
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 45))
    console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${key}`);
}

const dirs: string[] = [];
/**
 * A directory given on the command line is used as it is and stays out of `dirs`, so it is not
 * deleted. A temporary one is registered before the build, so a failed build is cleaned up too.
 */
const built = async (given: string | undefined, make: (dir: string) => Promise<void>) => {
  if (given !== undefined) return given;
  const dir = mkdtempSync(join(tmpdir(), 'korva-trace-'));
  dirs.push(dir);
  await make(dir);
  return dir;
};
try {
  const appDir = await built(option('--app'), buildApp);
  const floorDir = await built(option('--floor'), (d) => buildPage(floorRoot, d, true));
  const browser = await launchChromium();
  try {
    for (const [name, dir, agree] of [
      ['tree-shaken floor', floorDir, false],
      ['app, main screen', appDir, true],
    ] as const) {
      const dataDir = mkdtempSync(join(tmpdir(), 'korva-trace-data-'));
      dirs.push(dataDir);
      const server = await buildServer({ dataDir, staticDir: dir });
      const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
      const context = await browser.newContext({
        locale: 'en-US',
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      // Has to come before the page is created, so that the script runs in its documents ahead of
      // their own scripts.
      await context.addInitScript({ content: controlScript });
      await answerStorageKept(context);
      const summaries = await traceSide(await context.newPage(), url, agree);
      await context.close();
      await server.close();
      console.log(`${name}, warm, medians of ${runs} (ms):`);
      // Runs can differ in their labels, so the union is taken and a missing value counts as 0.
      const keys = [...new Set(summaries.flatMap((s) => Object.keys(s)))];
      for (const key of keys)
        console.log(`  ${key.padEnd(36)} ${median(summaries.map((s) => s[key] ?? 0)).toFixed(1)}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
