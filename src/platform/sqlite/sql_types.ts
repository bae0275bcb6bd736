/** The values SQLite stores and the rows it yields, as every engine hands them over. */
export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;
