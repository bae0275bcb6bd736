/*
 * Maps the local user between a `users` row, a JSON object and typed fields. fromMap reads loosely
 * typed values, toMap gives each absent field but table_id as null, and toJson drops the nulls
 * from that map. hasIdentityId tells whether the user can be recognised by a phone identifier or a
 * server id.
 */
import { type Row, type SqlValue, withoutAbsent } from './data_entity';

const textKeys = [
  'unionId',
  'openId',
  'uuid',
  'androidId',
  'imei',
  'oaid',
  'advertisingId',
  'Idfv',
  'nickName',
  'age',
  'height',
  'weight',
] as const;

/** The fields that hold a phone identifier, in the order the server looks them up. */
export const identityFields = [
  'advertisingId',
  'imei',
  'unionId',
  'oaid',
  'androidId',
  'uuid',
  'Idfv',
] as const;
export type IdentityField = (typeof identityFields)[number];

/** The local user (`users` row), which also carries the server's user record. */
export class UserEntity {
  table_id?: number;
  id?: number;
  unionId?: string;
  openId?: string;
  uuid?: string;
  androidId?: string;
  imei?: string;
  oaid?: string;
  advertisingId?: string;
  Idfv?: string;
  nickName?: string;
  /**
   * The default holds for a new user only: fromMap overwrites it, with undefined when the map has
   * no gender.
   */
  gender?: number = 1;
  age?: string;
  height?: string;
  weight?: string;

  static fromMap(map: Record<string, unknown>): UserEntity {
    const u = new UserEntity();
    u.table_id = asInt(map.table_id);
    u.id = asInt(map.id);
    u.gender = asInt(map.gender);
    for (const k of textKeys) {
      const v = map[k];
      u[k] = v === null || v === undefined ? undefined : String(v);
    }
    return u;
  }

  toMap(): Row {
    const map: Record<string, SqlValue> = {};
    // Left out when absent rather than set to null, unlike the keys below.
    if (this.table_id !== undefined) map.table_id = this.table_id;
    const ordered: [string, SqlValue | undefined][] = [
      ['id', this.id],
      ['advertisingId', this.advertisingId],
      ['imei', this.imei],
      ['unionId', this.unionId],
      ['oaid', this.oaid],
      ['androidId', this.androidId],
      ['uuid', this.uuid],
      ['Idfv', this.Idfv],
      ['openId', this.openId],
      ['nickName', this.nickName],
      ['age', this.age],
      ['gender', this.gender],
      ['height', this.height],
      ['weight', this.weight],
    ];
    for (const [k, v] of ordered) map[k] = v ?? null;
    return map;
  }

  toJson(): Record<string, string | number> {
    return withoutAbsent(this.toMap());
  }

  hasIdentityId(): boolean {
    // One non-empty identifier is enough; openId is not in the list, so it does not count.
    if (identityFields.some((k) => (this[k]?.length ?? 0) > 0)) return true;
    return this.id !== undefined && this.id !== 0;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function asInt(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  // parseInt stops at the first non-digit, so '42abc' gives 42 and 'abc' gives NaN, which becomes
  // undefined below.
  const n = typeof v === 'number' ? v : Number.parseInt(String(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}
