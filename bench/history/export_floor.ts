/**
 * The export's floor: the same file made by one plain loop on one thread, on the engine itself.
 * One statement steps over every row, its cells read by the engine's own column functions (as
 * the app's engine reads numbers), each row written by the app's own row writer, the bytes
 * handed to `write` as they are made. No pages of queries, no messages, no pauses, no progress.
 */
import type { WasmDb } from '../../src/platform/sqlite/wasm_engine';
import type { StoredChanges } from '../../src/dao/history_dao';
import { ChangeBytes, DayBytes, type ExportFormat } from '../../src/page/history/export_bytes';
import type { ExportWhat } from '../../src/page/history/history_export';

interface ColumnCalls {
  sqlite3_column_double(stmt: number, column: number): number;
}

/** Rows gathered before the row writer turns them into bytes. */
const chunkRows = 20_000;

/** Writes the export of every stored change (or day total) to `write`; yields the rows. */
export function plainExport(
  db: WasmDb,
  engineExports: unknown,
  what: ExportWhat,
  fmt: ExportFormat,
  write: (bytes: Uint8Array<ArrayBuffer>) => void,
): number {
  if (what === 'days') {
    const days = db
      .selectObjects('SELECT userId, d, c FROM jump_day ORDER BY d, userId')
      .map((r) => ({ userId: Number(r.userId), day: String(r.d), count: Number(r.c) }));
    const bytes = new DayBytes(fmt);
    write(bytes.page(days));
    write(bytes.end());
    return days.length;
  }
  const cells = engineExports as ColumnCalls;
  const bytes = new ChangeBytes(fmt);
  const empty = (): StoredChanges => ({ rows: 0, date: [], count: [], userId: [] });
  let chunk = empty();
  let rows = 0;
  const stmt = db.prepare('SELECT date, count, userId FROM jump_data ORDER BY id');
  try {
    const p = stmt.pointer as number;
    while (stmt.step()) {
      chunk.date.push(cells.sqlite3_column_double(p, 0));
      chunk.count.push(cells.sqlite3_column_double(p, 1));
      chunk.userId.push(cells.sqlite3_column_double(p, 2));
      if (++chunk.rows === chunkRows) {
        write(bytes.page(chunk));
        rows += chunk.rows;
        chunk = empty();
      }
    }
  } finally {
    stmt.finalize();
  }
  write(bytes.page(chunk));
  write(bytes.end());
  return rows + chunk.rows;
}
