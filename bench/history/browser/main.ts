/**
 * History benchmark page: the app's store on the worker + OPFS implementation, its files in the
 * origin's private file system and the browser's share hand-off (a download), beside the floor.
 */
import { provide } from '../../../src/platform/registry';
import { WebFileStore } from '../../../src/platform/files/web_file_store';
import { WebShareSheet } from '../../../src/platform/share/web_share';
import { openBrowserStore, workerFloor } from '../../store/browser/floor_client';
import {
  formatHistoryReport,
  runHistoryBench,
  type BlockingWatch,
  type HeapPeak,
  type HeapWatch,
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
    /** The driver's heap sampling over DevTools (run.ts). */
    benchHeap?: (command: 'start' | 'stop') => Promise<HeapPeak | null>;
  }
}

function heapWatch(): HeapWatch | undefined {
  const heap = window.benchHeap;
  if (heap === undefined) return undefined;
  return {
    start: async () => void (await heap('start')),
    stop: async () => (await heap('stop'))!,
  };
}

async function main(): Promise<void> {
  const { storage } = await openBrowserStore('/bench-history');
  provide('files', new WebFileStore());
  provide('share', new WebShareSheet());
  const { floor, fillFloor, exportFloor } = workerFloor();
  // The watch must see a task it is shown, or its "no long task" means nothing.
  const blocking = longTasks();
  blocking.start();
  const t0 = performance.now();
  while (performance.now() - t0 < 120);
  const probe = await blocking.stop();
  // Nor its heap peaks, unless it sees 40 MB held for a moment and let go.
  const heap = heapWatch();
  await heap?.start();
  const held = { bytes: new Uint8Array(40e6).fill(1) as Uint8Array | undefined };
  await new Promise((r) => setTimeout(r, 100));
  held.bytes = undefined;
  const heapProbe = await heap?.stop();
  const report = await runHistoryBench(
    `${navigator.userAgent}; app store on ${storage} in a worker, profile on disk`,
    floor,
    exportFloor,
    { fillFloor, blocking, heap },
  );
  const text = [
    formatHistoryReport(report),
    `long-task watch: a 120 ms busy loop was seen as ${probe.toFixed(0)} ms`,
    `heap watch: 40 MB held for 100 ms were seen as ${((heapProbe?.all ?? 0) / 1e6).toFixed(1)} MB`,
  ].join('\n');
  document.getElementById('out')!.textContent = text;
  window.historyBench = { report, text };
}

main().catch((e: unknown) => {
  window.historyBench = {
    error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
  };
});
