/** Store benchmark in Node: the WASM engine in memory; the floor runs on the same handle. */
import { Global } from '../../src/common/global_wiring';
import { setLogSink } from '../../src/common/log';
import { FixedPaths } from '../../src/platform/paths/paths';
import { MemoryPreferences } from '../../src/platform/prefs/prefs';
import { provide } from '../../src/platform/registry';
import { WasmSqlite } from '../../src/platform/sqlite/wasm_sqlite';
import { sharedDatabase } from '../../src/dao/DataDao';
import { formatReport, runStoreBench } from './core';
import { handleFloor } from './node_floor';

setLogSink(() => undefined);
const sqlite = new WasmSqlite();
provide('prefs', new MemoryPreferences());
provide('paths', new FixedPaths('/bench'));
provide('sqlite', sqlite);
await Global.instance.initDB();
await sharedDatabase();

const report = await runStoreBench(
  `Node ${process.version}, WASM engine in memory`,
  handleFloor(sqlite.channels[0]!.connection.db),
);
console.log(formatReport(report));
