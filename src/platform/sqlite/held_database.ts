/**
 * A database handle that is let go of cleanly: `letGo` waits for every operation started on it
 * (and for those that their callers start as they settle) and then closes it; an operation
 * started after that is refused before it reaches the database, so nothing ever runs on a
 * closed one.
 */
import type { Columns, Row, SqlValue } from './sql_types';
import type { ConflictRule, Database, QueryOptions } from './database';
import { nextTask } from './direct_channel';

export class HeldDatabase implements Database {
  private readonly inFlight = new Set<Promise<unknown>>();
  private refusal: string | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly db: Database) {}

  /** Whether operations are still taken. */
  get held(): boolean {
    return this.refusal === undefined;
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.track(() => this.db.query(table, options));
  }

  insert(table: string, values: Row, options?: { conflict?: ConflictRule }): Promise<number> {
    return this.track(() => this.db.insert(table, values, options));
  }

  update(
    table: string,
    values: Row,
    options: { where: string; whereArgs?: SqlValue[] },
  ): Promise<number> {
    return this.track(() => this.db.update(table, values, options));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]> {
    return this.track(() => this.db.rawQuery(sql, args));
  }

  readColumns<K extends string>(
    sql: string,
    args: SqlValue[],
    names: readonly K[],
  ): Promise<Columns<K>> {
    return this.track(() => this.db.readColumns(sql, args, names));
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.track(() => this.db.execute(sql, args));
  }

  close(): Promise<void> {
    return this.letGo('database is closed');
  }

  /**
   * Waits until no operation is under way, not even one started in the task after the last
   * one settled, then refuses every later one with `reason` and closes the database.
   */
  letGo(reason: string): Promise<void> {
    this.closing ??= (async () => {
      do {
        await Promise.allSettled([...this.inFlight]);
        await new Promise<void>((r) => nextTask(r));
      } while (this.inFlight.size > 0);
      this.refusal = reason;
      await this.db.close();
    })();
    return this.closing;
  }

  private track<T>(run: () => Promise<T>): Promise<T> {
    if (this.refusal !== undefined) return Promise.reject(new Error(this.refusal));
    const op = run();
    this.inFlight.add(op);
    const settled = (): void => void this.inFlight.delete(op);
    op.then(settled, settled);
    return op;
  }
}
