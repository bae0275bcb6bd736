/**
 * Fills the app's own store (same origin, same platform services) with a year of heavy use for
 * the local user the app created, today's rows not uploaded; then closes it for the app to open.
 * With `?unsend`: only marks today's rows as not uploaded again (before each measured start).
 */
import { fillStatement } from '../../store/core';
import { Global } from '../../../src/common/global';
import { composeApp } from '../../../src/composition_root';
import { setLogSink } from '../../../src/common/log';
import { sharedDatabase } from '../../../src/dao/DataDao';
import { installWebPlatform } from '../../../src/platform/install_web';

declare global {
  interface Window {
    storeFill?: { rows?: number; error?: string };
  }
}

async function fill(): Promise<number> {
  composeApp({ resultPage: undefined });
  setLogSink(() => undefined);
  installWebPlatform();
  await Global.instance.initDB();
  const db = await sharedDatabase();
  // A store damaged by the starts before shows here, before this page writes to it.
  const check = (await db.rawQuery('PRAGMA quick_check'))
    .map((r) => String(Object.values(r)[0]))
    .join('; ');
  if (check !== 'ok') throw new Error(`the store is damaged: ${check}`);
  if (location.search === '?unsend') {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    // The page before may still be marking the rows it uploaded: reset until none comes back.
    const since = today.getTime() * 1000;
    const marked = async () =>
      Number(
        (
          await db.rawQuery(
            'SELECT count(*) AS n FROM jump_data WHERE date >= ? AND uploadState=1',
            [since],
          )
        )[0]?.n,
      );
    for (let i = 0; i < 30; i++) {
      await db.execute('UPDATE jump_data SET uploadState=0 WHERE date >= ?', [since]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if ((await marked()) === 0) break;
    }
  } else {
    const { sql, args } = fillStatement();
    await db.execute(sql, args);
  }
  const rows = Number((await db.rawQuery('SELECT count(*) AS n FROM jump_data'))[0]?.n);
  await db.close();
  return rows;
}

fill().then(
  (rows) => (window.storeFill = { rows }),
  (e: unknown) => (window.storeFill = { error: String(e) }),
);
