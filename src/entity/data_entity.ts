import type { Row, SqlValue } from '../platform/sqlite/sql_types';

export type { Row, SqlValue };

/** One stored batch of jumps: a `jump_data` row, or one aggregated result row. */
export class JumpDataEntity {
  id: number | undefined = undefined;
  /** Microseconds since the epoch. */
  date: number = Date.now() * 1000;
  uploadState = 0;
  /**
   * The local day (yyyyMMdd) the row counts for: kept with the row when stored, read back with
   * day totals. Not part of the map: the store adds it as its own column.
   */
  day: string | undefined = undefined;

  constructor(
    public count: number,
    public userId: number,
  ) {}

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.count = this.count;
    map.userId = this.userId;
    map.date = this.date;
    map.uploadState = this.uploadState;
    return map;
  }

  toJson(): Record<string, string | number> {
    return withoutAbsent(this.toMap());
  }
}

/** A map without the entries whose value is absent (null or undefined). */
export function withoutAbsent(
  map: Record<string, SqlValue | undefined>,
): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}
