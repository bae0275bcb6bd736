/**
 * SQLite access, the same contract on every platform:
 * `@sqlite.org/sqlite-wasm` in the browser (OPFS) and in Node, `@capacitor-community/sqlite` on phones.
 * Parameters are always bound, never spliced into SQL text.
 */
import type { Row, SqlValue } from '../../entity/data_entity';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
}

export interface Database {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Yields the new row's id. */
  insert(table: string, values: Row, options?: { conflict?: 'replace' }): Promise<number>;
  /** Yields the number of changed rows. */
  update(table: string, values: Row, options: { where: string; whereArgs?: SqlValue[] }): Promise<number>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the file is first created. */
  onCreate: (db: Database, version: number) => Promise<void>;
}

/** Opens database files. Available everywhere (see the implementations beside this file). */
export interface SqliteService {
  open(path: string, options: OpenOptions): Promise<Database>;
}

declare module '../registry' {
  interface PlatformServices {
    sqlite: SqliteService;
  }
}
