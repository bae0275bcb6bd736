/** Store benchmark in Node: the WASM engine in memory; the floor runs on the same handle. */
import { Global } from '../../src/common/global';
import { composeApp } from '../../src/composition_root';
import { setLogSink } from '../../src/common/log';
import type { SqlValue } from '../../src/entity/data_entity';
import { FixedPaths } from '../../src/platform/paths/paths';
import { MemoryPreferences } from '../../src/platform/prefs/prefs';
import { provide } from '../../src/platform/registry';
import { WasmSqlite } from '../../src/platform/sqlite/wasm_sqlite';
import { sharedDatabase } from '../../src/dao/DataDao';
import { formatReport, runStoreBench, type Floor } from './core';

composeApp({ resultPage: undefined });
setLogSink(() => undefined);
const sqlite = new WasmSqlite();
provide('prefs', new MemoryPreferences());
provide('paths', new FixedPaths('/bench'));
provide('sqlite', sqlite);
await Global.instance.initDB();
await sharedDatabase();
/**
 * The handle is read only after initDB and sharedDatabase have been awaited, because channels[0]
 * is asserted to exist. Going through the same connection lets the floor be compared with the
 * store on one database.
 */
const handle = sqlite.channels[0]!.connection.db;

const floor: Floor = {
  // Times one query in milliseconds. The rows are built as objects and then dropped, so building
  // them counts in the time.
  async run(sql: string, args: SqlValue[]) {
    const t0 = performance.now();
    handle.selectObjects(sql, args);
    return performance.now() - t0;
  },
  async runInTransaction(sql: string, argLists: SqlValue[][]) {
    const t0 = performance.now();
    // Preparing, BEGIN, COMMIT and finalize all fall inside the measured time.
    const stmt = handle.prepare(sql);
    handle.exec('BEGIN');
    // One statement serves every argument list; stepReset executes it and readies it for the next
    // bind.
    for (const args of argLists) stmt.bind(args).stepReset();
    handle.exec('COMMIT');
    stmt.finalize();
    return performance.now() - t0;
  },
};

const report = await runStoreBench(`Node ${process.version}, WASM engine in memory`, floor);
console.log(formatReport(report));
