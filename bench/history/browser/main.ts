/** History benchmark page: the app's store on the worker + OPFS implementation, beside the floor. */
import { openBrowserStore, workerFloor } from '../../store/browser/floor_client';
import {
  formatHistoryReport,
  runHistoryBench,
  type BlockingWatch,
  type HistoryReport,
} from '../core';

/** Long tasks (over 50 ms) of the page's main thread while watched; 0 when there was none. */
function longTasks(): BlockingWatch {
  let longest = 0;
  let watching = false;
  new PerformanceObserver((list) => {
    if (watching) for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  return {
    start() {
      longest = 0;
      watching = true;
    },
    async stop() {
      // Entries are delivered after the task; give the observer a turn.
      await new Promise((r) => setTimeout(r, 100));
      watching = false;
      return longest;
    },
  };
}

declare global {
  interface Window {
    historyBench?: { report?: HistoryReport; text?: string; error?: string };
  }
}

async function main(): Promise<void> {
  const { storage } = await openBrowserStore('/bench-history');
  const { floor, fillFloor } = workerFloor();
  // The watch must see a task it is shown, or its "no long task" means nothing.
  const blocking = longTasks();
  blocking.start();
  const t0 = performance.now();
  while (performance.now() - t0 < 120);
  const probe = await blocking.stop();
  const report = await runHistoryBench(
    `${navigator.userAgent}; app store on ${storage} in a worker`,
    floor,
    { fillFloor, blocking },
  );
  const text = `${formatHistoryReport(report)}\nlong-task watch: a 120 ms busy loop was seen as ${probe.toFixed(0)} ms`;
  document.getElementById('out')!.textContent = text;
  window.historyBench = { report, text };
}

main().catch((e: unknown) => {
  window.historyBench = {
    error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
  };
});
