/** The local calendar day of a `date` column or parameter (microseconds) as yyyyMMdd, in SQL. */
export const dayKeyOf = (column: string): string =>
  `strftime('%Y%m%d',datetime(${column}/1000000,'unixepoch','localtime'))`;
