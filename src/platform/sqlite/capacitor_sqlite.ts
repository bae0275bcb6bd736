/**
 * SQLite on Android and iOS through `@capacitor-community/sqlite`.
 * The plugin keeps its databases in its own databases directory and names a database by the
 * file name without ".db" (it stores "<name>SQLite.db"); the directory part of the path is
 * therefore not used. Native SQLite commits each statement quickly, so writes are not grouped.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { SerialQueue } from '../../common/serial_queue';
import type { Row, SqlValue } from './sql_types';
import { openVersioned, type SqlChannel, type SqlOp, type SqlResult } from './channel';
import type { Database, OpenOptions, SqliteService } from './database';

/** "/any/dir/hoplark.db" → "hoplark". */
export function pluginDatabaseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  const name = file.endsWith('.db') ? file.slice(0, -3) : file;
  if (name === '') throw new Error(`no database name in ${JSON.stringify(path)}`);
  return name;
}

class CapacitorChannel implements SqlChannel {
  /** Keeps statements in the order they were started. */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly conn: SQLiteDBConnection,
  ) {}

  run(op: SqlOp): Promise<SqlResult> {
    return this.queue.run(() => this.runNow(op));
  }

  async close(): Promise<void> {
    await this.queue.settled();
    await this.conn.close();
    await this.sqlite.closeConnection(this.name, false);
  }

  private async runNow(op: SqlOp): Promise<SqlResult> {
    const none: SqlResult = { rows: [], changes: 0, lastId: 0 };
    switch (op.kind) {
      case 'read': {
        const r = await this.conn.query(op.sql, op.args);
        return { ...none, rows: (r.values ?? []) as Row[] };
      }
      case 'columns': {
        // The plugin answers objects (their keys in no set order on iOS): taken apart here.
        const rows = ((await this.conn.query(op.sql, op.args)).values ?? []) as Row[];
        const names = op.names ?? [];
        const columns: Record<string, SqlValue[]> = {};
        for (const name of names) columns[name] = [];
        for (const row of rows)
          for (const name of names) {
            if (!(name in row)) throw new Error(`no column ${name} in the result`);
            columns[name]!.push(row[name]!);
          }
        return { ...none, columns };
      }
      case 'write':
      case 'exec': {
        const r = await this.conn.run(op.sql, op.args, false);
        return { ...none, changes: r.changes?.changes ?? 0, lastId: r.changes?.lastId ?? 0 };
      }
      case 'begin':
        await this.conn.beginTransaction();
        return none;
      case 'commit':
        await this.conn.commitTransaction();
        return none;
      case 'rollback':
        await this.conn.rollbackTransaction();
        return none;
    }
  }
}

export class CapacitorSqlite implements SqliteService {
  constructor(private readonly sqlite = new SQLiteConnection(CapacitorSQLite)) {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    const name = pluginDatabaseName(path);
    const known = (await this.sqlite.isConnection(name, false)).result === true;
    const conn = known
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    if ((await conn.isDBOpen()).result !== true) await conn.open();
    return openVersioned(new CapacitorChannel(this.sqlite, name, conn), options);
  }
}
