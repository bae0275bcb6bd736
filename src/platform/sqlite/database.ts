/**
 * SQLite access, the same contract on every platform:
 * `@sqlite.org/sqlite-wasm` in the browser (OPFS, in a worker) and in Node (tests, benchmarks),
 * `@capacitor-community/sqlite` on Android and iOS.
 * Parameters are always bound, never spliced into SQL text.
 *
 * Ordering: operations on one handle take effect in the order they were started; a read sees
 * every write started before it. Writes may be committed together with writes started close to
 * them (group commit); each write's promise settles only once its row is committed, and a failing
 * write fails alone.
 */
import type { Observable } from 'rxjs';
import type { Columns, Row, SqlValue } from './sql_types';

export interface QueryOptions {
  /** Column entries, joined with ", " in this order; all columns when absent. */
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
}

export type ConflictRule = 'replace';

export interface Database {
  /** SELECT built from parts (no ORDER BY, no LIMIT). */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Yields the new row's id. */
  insert(table: string, values: Row, options?: { conflict?: ConflictRule }): Promise<number>;
  /** Yields the number of changed rows. */
  update(
    table: string,
    values: Row,
    options: { where: string; whereArgs?: SqlValue[] },
  ): Promise<number>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /**
   * A SELECT's rows as arrays of the result columns `names` (each must be in the result): for
   * many rows, far cheaper to hand over than an object per row.
   */
  readColumns<K extends string>(
    sql: string,
    args: SqlValue[],
    names: readonly K[],
  ): Promise<Columns<K>>;
  /** One statement that yields no rows (DDL, PRAGMA, a write). Not for BEGIN/COMMIT. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version, a positive integer, kept in the file's user_version. */
  version: number;
  /** Runs once, when the file is first created, inside one transaction with the version stamp. */
  onCreate: (db: Database, version: number) => Promise<void>;
}

/** Where opened databases keep their rows: on this device, or only in memory until the page closes. */
export type DatabaseStorage = 'device' | 'memory';

/**
 * Opens database files by path.
 * Available on phones (Capacitor plugin), on the web (WASM engine on OPFS, in-memory fallback)
 * and in Node for tests (WASM engine, in-memory file system).
 */
export interface SqliteService {
  open(path: string, options: OpenOptions): Promise<Database>;
  /** Present where several copies of the app share the files (browser tabs). */
  readonly ownership?: TabOwnership;
  /**
   * Where the databases opened so far keep their rows, first the current value: 'device' until
   * an open has to fall back to memory, 'memory' from then on. Present where an open may fall
   * back (browsers).
   */
  readonly storage$?: Observable<DatabaseStorage>;
}

/**
 * Which browser tab may use the database: one at a time. The app claims it before anything
 * opens; a tab that does not own it opens nothing (`open` fails) until it takes over.
 */
export interface TabOwnership {
  /** True when this tab owns the database now; false when another tab does. */
  claim(): Promise<boolean>;
  /** Asks the owning tab to let go; resolves once this tab owns the database. */
  takeOver(): Promise<void>;
  /**
   * `listener` runs when another tab takes over, so that this tab stops using the database
   * (stops taking what it would store, commits what it holds); the database is released once
   * every listener has settled, or after a few seconds at most, and only then handed on.
   */
  onLost(listener: () => void | Promise<void>): void;
  readonly owned: boolean;
}

declare module '../registry' {
  interface PlatformServices {
    sqlite: SqliteService;
  }
}
