/** Store benchmark page: the app's store on the worker + OPFS implementation, beside the floor. */
import { sharedDatabase } from '../../../src/dao/DataDao';
import { formatReport, type Report, runStoreBench } from '../core';
import { openBrowserStore, workerFloor } from './floor_client';

declare global {
  interface Window {
    storeBench?: {
      report?: Report;
      text?: string;
      error?: string;
      log: string[];
      rowsAfterReload?: number;
    };
  }
}

async function main(): Promise<void> {
  const { log, storage } = await openBrowserStore('/bench');
  const db = await sharedDatabase();
  if (location.search === '?reopen') {
    // Second visit: what the first one left in the origin-private file system.
    const rows = Number((await db.rawQuery('SELECT count(*) AS n FROM jump_data'))[0]?.n);
    window.storeBench = { log, rowsAfterReload: rows };
    return;
  }

  const { floor, fillFloor } = workerFloor();
  const report = await runStoreBench(
    `${navigator.userAgent}; app store on ${storage} in a worker`,
    floor,
    { fillFloor },
  );
  const text = formatReport(report);
  document.getElementById('out')!.textContent = text;
  window.storeBench = { report, text, log };
}

main().catch((e: unknown) => {
  window.storeBench = {
    error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
    log: [],
  };
});
