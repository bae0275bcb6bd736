/**
 * The one SQL pipe every implementation provides, and the `Database` built on it.
 * `write` statements may be group-committed; everything else runs after all earlier writes.
 */
import type { Columns, Row, SqlValue } from './sql_types';
import type { ConflictRule, Database, OpenOptions, QueryOptions } from './database';
import { insertSql, selectSql, updateSql } from './sql_text';

export type SqlOpKind = 'read' | 'columns' | 'write' | 'exec' | 'begin' | 'commit' | 'rollback';

export interface SqlOp {
  kind: SqlOpKind;
  sql: string;
  args: SqlValue[];
  /** The result columns a 'columns' read yields. */
  names?: string[];
}

export interface SqlResult {
  rows: Row[];
  /** A 'columns' read's rows: one array per named column. */
  columns?: Record<string, SqlValue[]>;
  changes: number;
  lastId: number;
}

export interface SqlChannel {
  run(op: SqlOp): Promise<SqlResult>;
  close(): Promise<void>;
}

export class ChannelDatabase implements Database {
  constructor(private readonly channel: SqlChannel) {}

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.rawQuery(selectSql(table, options), options.whereArgs ?? []);
  }

  async insert(
    table: string,
    values: Row,
    options: { conflict?: ConflictRule } = {},
  ): Promise<number> {
    const { sql, args } = insertSql(table, values, options.conflict);
    return (await this.channel.run({ kind: 'write', sql, args })).lastId;
  }

  async update(
    table: string,
    values: Row,
    options: { where: string; whereArgs?: SqlValue[] },
  ): Promise<number> {
    const { sql, args } = updateSql(table, values, options.where, options.whereArgs);
    return (await this.channel.run({ kind: 'write', sql, args })).changes;
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return (await this.channel.run({ kind: 'read', sql, args })).rows;
  }

  async readColumns<K extends string>(
    sql: string,
    args: SqlValue[],
    names: readonly K[],
  ): Promise<Columns<K>> {
    const { columns = {} } = await this.channel.run({
      kind: 'columns',
      sql,
      args,
      names: [...names],
    });
    return columnsOf(columns, names);
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.channel.run({ kind: 'exec', sql, args });
  }

  close(): Promise<void> {
    return this.channel.close();
  }
}

/** The named columns out of a channel's answer; a missing one is an error. */
export function columnsOf<K extends string>(
  columns: Record<string, SqlValue[]>,
  names: readonly K[],
): Columns<K> {
  const values = {} as Record<K, SqlValue[]>;
  for (const name of names) {
    const column = columns[name];
    if (column === undefined) throw new Error(`no column ${name} in the result`);
    values[name] = column;
  }
  return { rows: names.length === 0 ? 0 : values[names[0]!].length, values };
}

/**
 * Opens a database on a channel: a file whose user_version is 0 is new, gets `onCreate`
 * and the version stamp in one transaction (a failed creation leaves nothing behind).
 */
export async function openVersioned(channel: SqlChannel, options: OpenOptions): Promise<Database> {
  const { version, onCreate } = options;
  if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
  const db = new ChannelDatabase(channel);
  const current = Number((await db.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (current !== 0) return db;
  await channel.run({ kind: 'begin', sql: 'BEGIN', args: [] });
  try {
    await onCreate(db, version);
    // PRAGMA takes no parameters; version is a checked integer.
    await db.execute(`PRAGMA user_version = ${version}`);
    await channel.run({ kind: 'commit', sql: 'COMMIT', args: [] });
  } catch (e) {
    // the creation's own failure is the one passed on; undoing it is best effort
    await channel.run({ kind: 'rollback', sql: 'ROLLBACK', args: [] }).catch(() => undefined);
    await channel.close().catch(() => undefined);
    throw e;
  }
  return db;
}
