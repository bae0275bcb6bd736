/** History benchmark in Node: the WASM engine in memory; the floors run on the same handle. */
import { MemoryFileStore } from '../../src/platform/files/file_store';
import { platform, provide } from '../../src/platform/registry';
import { loadSqlite3 } from '../../src/platform/sqlite/wasm_engine';
import type { WasmSqlite } from '../../src/platform/sqlite/wasm_sqlite';
import { openNodeStore } from '../store/node_floor';
import { formatHistoryReport, runHistoryBench, type ExportFloor } from './core';
import { plainExport } from './export_floor';

const floor = await openNodeStore();
// Files in memory; the share hand-off reads the file back, as a browser's does.
provide('files', new MemoryFileStore());
provide('share', {
  shareFiles: async (paths) => {
    for (const p of paths) await platform('files').readBlob(p);
  },
});
const handle = (platform('sqlite') as WasmSqlite).channels[0]!.connection.db;
const engine = await loadSqlite3();
const exportFloor: ExportFloor = async (what, fmt) => {
  const t0 = performance.now();
  const pieces: Uint8Array[] = [];
  let bytes = 0;
  plainExport(handle, engine.wasm.exports, what, fmt, (b) => {
    pieces.push(b.slice());
    bytes += b.length;
  });
  // The file's content in one piece, as the store keeps it.
  const file = new Uint8Array(bytes);
  let at = 0;
  for (const p of pieces) {
    file.set(p, at);
    at += p.length;
  }
  return { ms: performance.now() - t0, bytes };
};
const report = await runHistoryBench(
  `Node ${process.version}, WASM engine in memory`,
  floor,
  exportFloor,
);
console.log(formatHistoryReport(report));
