/*
 * Carries ranking and upload records between loosely typed maps and typed fields. fromMap leaves
 * missing values and unreadable integers undefined, toMap writes each absent field as null in a
 * fixed key order, and toJson drops those nulls; toString prints that JSON.
 */
import { type SqlValue, withoutAbsent } from './data_entity';

/** One day's upload record, and one row of a ranking. */
export class LeaderboardEntity {
  rankNo?: number;
  nickName?: string;
  ropeNum?: number;
  userId?: number;
  deviceId?: string;
  /** The day as yyyyMMdd, local time. */
  ropeDate?: string;

  static fromMap(map: Record<string, unknown>): LeaderboardEntity {
    const e = new LeaderboardEntity();
    e.rankNo = asInt(map.rankNo);
    e.nickName = asText(map.nickName);
    e.ropeNum = asInt(map.ropeNum);
    e.userId = asInt(map.userId);
    e.deviceId = asText(map.deviceId);
    e.ropeDate = asText(map.ropeDate);
    return e;
  }

  toMap(): Record<string, SqlValue> {
    return {
      rankNo: this.rankNo ?? null,
      nickName: this.nickName ?? null,
      ropeNum: this.ropeNum ?? null,
      userId: this.userId ?? null,
      deviceId: this.deviceId ?? null,
      ropeDate: this.ropeDate ?? null,
    };
  }

  toJson(): Record<string, string | number> {
    return withoutAbsent(this.toMap());
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function asInt(v: unknown): number | undefined {
  // NaN and infinities count as absent; a fraction is cut towards zero, 2.9 to 2 and -2.9 to -2.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  // Only whole digit texts pass: ' 12 ' gives 12, '1.5' and '12a' give undefined.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return undefined;
}

function asText(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}
