/** The floor in Node: plain SQL on the engine handle the app's store uses, timed around the call. */
import type { SqlValue } from '../../src/entity/data_entity';
import type { WasmDb } from '../../src/platform/sqlite/wasm_engine';
import type { Floor } from './core';

export function handleFloor(handle: WasmDb): Floor {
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
