/** The values SQLite stores and the rows it yields, as every engine hands them over. */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** A SELECT's rows as one array per column: `values[name][i]` is row i's value of `name`. */
export interface Columns<K extends string = string> {
  rows: number;
  values: Record<K, SqlValue[]>;
}
