/** The Node side of the benchmarks: the app's store on the WASM engine in memory, and the floor on its handle. */
import { Global } from '../../src/common/global';
import { composeApp } from '../../src/composition_root';
import { setLogSink } from '../../src/common/log';
import { sharedDatabase } from '../../src/dao/DataDao';
import type { SqlValue } from '../../src/entity/data_entity';
import { FixedPaths } from '../../src/platform/paths/paths';
import { MemoryPreferences } from '../../src/platform/prefs/prefs';
import { provide } from '../../src/platform/registry';
import type { WasmDb } from '../../src/platform/sqlite/wasm_engine';
import { WasmSqlite } from '../../src/platform/sqlite/wasm_sqlite';
import type { Floor } from './core';

function handleFloor(handle: WasmDb): Floor {
  return {
    async run(sql: string, args: SqlValue[]) {
      const t0 = performance.now();
      handle.selectObjects(sql, args);
      return performance.now() - t0;
    },
    async runInTransaction(sql: string, argLists: SqlValue[][]) {
      const t0 = performance.now();
      const stmt = handle.prepare(sql);
      handle.exec('BEGIN');
      for (const args of argLists) stmt.bind(args).stepReset();
      handle.exec('COMMIT');
      stmt.finalize();
      return performance.now() - t0;
    },
  };
}

/** Opens the app's store (quiet, in memory) and yields the floor on the very same handle. */
export async function openNodeStore(): Promise<Floor> {
  composeApp({ resultPage: undefined });
  setLogSink(() => undefined);
  const sqlite = new WasmSqlite();
  provide('prefs', new MemoryPreferences());
  provide('paths', new FixedPaths('/bench'));
  provide('sqlite', sqlite);
  await Global.instance.initDB();
  await sharedDatabase();
  return handleFloor(sqlite.channels[0]!.connection.db);
}
