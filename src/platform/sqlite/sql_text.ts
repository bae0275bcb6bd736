/** SQL text built from parts; values are always left to "?" placeholders. */
import type { Row, SqlValue } from './sql_types';
import type { ConflictRule, QueryOptions } from './database';

/**
 * Anchored at both ends, so one stray character refuses the whole name: "_t1" passes, "main.t" and
 * "1t" do not.
 */
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are code, never input; anything else is refused rather than spliced. */
export function checkIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`not an SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Only the table name is checked here. Column entries, where and groupBy enter the text as
 * written, so callers build them from code and pass values through whereArgs.
 */
export function selectSql(table: string, options: QueryOptions = {}): string {
  const columns =
    options.columns !== undefined && options.columns.length > 0 ? options.columns.join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}`;
  if (options.where !== undefined && options.where !== '') sql += ` WHERE ${options.where}`;
  if (options.groupBy !== undefined && options.groupBy !== '')
    sql += ` GROUP BY ${options.groupBy}`;
  return sql;
}

const insertTexts = new Map<string, string>();

export function insertSql(
  table: string,
  values: Row,
  conflict?: ConflictRule,
): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values);
  // The separator keeps column lists apart: without it, "a", "b" and "ab" would share one text.
  // Key order counts too, since it fixes the order of the placeholders.
  const signature = `${conflict ?? ''}\u0000${table}\u0000${keys.join('\u0000')}`;
  let sql = insertTexts.get(signature);
  if (sql === undefined) {
    const verb = conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const into = `${verb} INTO ${checkIdentifier(table)}`;
    sql =
      keys.length === 0
        ? `${into} DEFAULT VALUES`
        : `${into} (${keys.map(checkIdentifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    // Inserts come from a handful of entity maps; the bound keeps odd callers from growing it.
    if (insertTexts.size < 256) insertTexts.set(signature, sql);
  }
  // Taken in the same key order as the placeholders; an undefined value is bound as null.
  return { sql, args: keys.map((k) => values[k] ?? null) };
}

export function updateSql(
  table: string,
  values: Row,
  where: string,
  whereArgs: SqlValue[] = [],
): { sql: string; args: SqlValue[] } {
  const keys = Object.keys(values).map(checkIdentifier);
  if (keys.length === 0) throw new Error('update without values');
  const sql = `UPDATE ${checkIdentifier(table)} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${where}`;
  // SET placeholders precede those in where, so values {a: 1} with where "id = ?" and whereArgs
  // [7] give [1, 7].
  return { sql, args: [...keys.map((k) => values[k] ?? null), ...whereArgs] };
}
