/**
 * The WASM SQLite engine, driven synchronously: one `WasmConnection` per open file.
 * Runs in Node (tests, benchmarks), in the browser's database worker, and on the browser's
 * main thread when no worker can be had.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './sql_types';
import type { SqlOp, SqlResult } from './channel';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<WasmDb['prepare']>;

let engine: Promise<Sqlite3> | undefined;

/** The engine module, initialised once per process (or worker). */
export function loadSqlite3(): Promise<Sqlite3> {
  // Errors reach callers as rejections; the engine's own console reports would only repeat them.
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig ??= {
    warn: quiet,
    error: quiet,
    log: quiet,
    debug: quiet,
  };
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined }).catch(
    (e: unknown) => {
      engine = undefined;
      throw e;
    },
  );
  return engine;
}

export type Outcome = { ok: SqlResult } | { error: unknown };

const statementCacheSize = 64;

function toSqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new Error(`unsupported column value of type ${typeof v}`);
}

/** `sqlite3_column_type` codes and `sqlite3_step` results. */
const sqliteInteger = 1;
const sqliteFloat = 2;
const sqliteText = 3;
const sqliteNull = 5;
const sqliteRow = 100;
const sqliteDone = 101;

/** The engine's own functions, as the module exports them: no checks, no conversions. */
interface RawCalls {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
}

export class WasmConnection {
  private readonly statements = new Map<string, Stmt>();
  private readonly raw: RawCalls;
  /** Transactions this connection began and committed for grouped writes. */
  groupCommits = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    /** The engine handle itself (benchmarks run the plain-SQL floor on it). */
    readonly db: WasmDb,
  ) {
    this.raw = (sqlite3.wasm as { exports: RawCalls }).exports;
  }

  /**
   * Runs one statement now (autocommit unless a transaction is open). Throws on error.
   * A 'columns' operation yields the named columns of its rows in `columns`, no `rows`.
   */
  run(op: SqlOp): SqlResult {
    const stmt = this.prepare(op.sql);
    const rows: Row[] = [];
    let columns: Record<string, SqlValue[]> | undefined;
    try {
      if (op.args.length > 0) stmt.bind(op.args);
      const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      if (op.kind === 'columns') columns = this.columns(stmt, names, op.names ?? []);
      else {
        const p = stmt.pointer as number;
        while (stmt.step()) {
          const row: Row = {};
          names.forEach((name, i) => {
            row[name] = this.cell(p, i);
          });
          rows.push(row);
        }
      }
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // sqlite3_reset repeats the failed step's error, which is already on its way out.
      }
    }
    const capi = this.sqlite3.capi;
    const result: SqlResult = {
      rows,
      changes: capi.sqlite3_changes(this.db),
      lastId: Number(capi.sqlite3_last_insert_rowid(this.db)),
    };
    if (columns !== undefined) result.columns = columns;
    return result;
  }

  /** The `wanted` columns of the statement's rows, one array each. */
  private columns(stmt: Stmt, names: string[], wanted: string[]): Record<string, SqlValue[]> {
    const at = wanted.map((name) => {
      const i = names.indexOf(name);
      if (i < 0) throw new Error(`no column ${name} in the result`);
      return i;
    });
    const values = wanted.map((): SqlValue[] => []);
    const p = stmt.pointer as number;
    // Stepped by the engine's own function too: the checked one costs as much again per row.
    for (let rc = this.raw.sqlite3_step(p); rc !== sqliteDone; rc = this.raw.sqlite3_step(p)) {
      if (rc !== sqliteRow) {
        this.db.checkRc(rc);
        throw new Error(`step failed: ${rc}`);
      }
      for (let c = 0; c < at.length; c++) values[c]!.push(this.cell(p, at[c]!));
    }
    return Object.fromEntries(wanted.map((name, c) => [name, values[c]!]));
  }

  /**
   * One cell of the current row of the statement `p`. Numbers are read by the engine's own
   * functions, several times as fast as through its checked wrappers (which read each integer
   * as a BigInt); text and integers beyond 2^53 through the wrappers.
   */
  private cell(p: number, i: number): SqlValue {
    const capi = this.sqlite3.capi;
    switch (this.raw.sqlite3_column_type(p, i)) {
      case sqliteNull:
        return null;
      case sqliteFloat:
        return this.raw.sqlite3_column_double(p, i);
      case sqliteInteger: {
        // Exact as a double up to 2^53.
        const d = this.raw.sqlite3_column_double(p, i);
        if (Math.abs(d) <= Number.MAX_SAFE_INTEGER) return d;
        return toSqlValue(capi.sqlite3_column_int64(p, i));
      }
      case sqliteText:
        return capi.sqlite3_column_text(p, i);
      default:
        throw new Error('unsupported column value of type object');
    }
  }

  /**
   * Runs writes as one transaction. Every outcome is final when this returns: successes are
   * committed (or, inside a transaction the caller opened, part of it) and a failing write fails
   * alone. The group first runs plainly; only when one of its writes fails is it undone and run
   * again with a savepoint around each write, so the others stay unaffected.
   */
  runBatch(ops: SqlOp[]): Outcome[] {
    if (this.autocommit()) {
      const fast = this.runGroupPlainly(ops);
      if (fast !== undefined) return fast;
    }
    return this.runGroupIsolated(ops);
  }

  /** One transaction, no savepoints; undefined (and nothing applied) when any write fails. */
  private runGroupPlainly(ops: SqlOp[]): Outcome[] | undefined {
    try {
      this.exec('BEGIN');
    } catch (error) {
      return ops.map(() => ({ error }));
    }
    const out: Outcome[] = [];
    try {
      for (const op of ops) out.push({ ok: this.run(op) });
    } catch {
      if (!this.autocommit()) this.tryExec('ROLLBACK');
      return undefined;
    }
    try {
      this.exec('COMMIT');
      this.groupCommits++;
      return out;
    } catch (error) {
      if (!this.autocommit()) this.tryExec('ROLLBACK');
      return ops.map(() => ({ error }));
    }
  }

  /**
   * Each write inside its own savepoint. If the engine abandons the whole transaction on an
   * error, the others are replayed in a fresh one.
   */
  private runGroupIsolated(ops: SqlOp[]): Outcome[] {
    const out: (Outcome | undefined)[] = ops.map(() => undefined);
    let todo = ops.map((_, i) => i);
    while (todo.length > 0) {
      const own = this.autocommit();
      if (own) {
        try {
          this.exec('BEGIN');
        } catch (error) {
          for (const i of todo) out[i] = { error };
          break;
        }
      }
      const done: number[] = [];
      let abandoned = false;
      for (const i of todo) {
        try {
          this.exec('SAVEPOINT grouped');
          out[i] = { ok: this.run(ops[i]!) };
          this.exec('RELEASE grouped');
          done.push(i);
        } catch (error) {
          out[i] = { error };
          if (own && this.autocommit()) {
            abandoned = true;
            break;
          }
          this.undoSavepoint();
        }
      }
      if (abandoned) {
        for (const i of done) out[i] = undefined;
        todo = todo.filter((i) => out[i] === undefined);
        continue;
      }
      if (own) {
        try {
          this.exec('COMMIT');
          this.groupCommits++;
        } catch (error) {
          if (!this.autocommit()) this.tryExec('ROLLBACK');
          for (const i of done) out[i] = { error };
        }
      }
      break;
    }
    return out.map((o) => o ?? { error: new Error('write was not run') });
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private autocommit(): boolean {
    // Bound by the engine but missing from its type declarations.
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: unknown): number };
    return capi.sqlite3_get_autocommit(this.db.pointer) !== 0;
  }

  private exec(sql: string): void {
    this.run({ kind: 'exec', sql, args: [] });
  }

  private tryExec(sql: string): void {
    try {
      this.exec(sql);
    } catch {
      // Nothing left to undo.
    }
  }

  private undoSavepoint(): void {
    this.tryExec('ROLLBACK TO grouped');
    this.tryExec('RELEASE grouped');
  }

  private prepare(sql: string): Stmt {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Most recently used last.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > statementCacheSize) {
      const [oldest, old] = this.statements.entries().next().value as [string, Stmt];
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }
}
