/** The reference server's data: users and their phone identifiers, rope names, day totals, rankings. */
import type { Db } from './db';
import { ApiError, ErrorCode } from './envelope';

/**
 * The identifier fields a phone may send, in the order they are looked up.
 * Each is stored as its own identity bound to one user.
 */
export const identityKinds = [
  'advertisingId',
  'imei',
  'unionId',
  'oaid',
  'androidId',
  'uuid',
  'Idfv',
] as const;
export type IdentityKind = (typeof identityKinds)[number];

export interface Profile {
  nickName?: string;
  gender?: number;
  age?: string;
  height?: string;
  weight?: string;
}

export type InitBody = Profile & Partial<Record<IdentityKind, string>>;

/**
 * The user record as the API answers it: the server id and the profile, absent values left
 * out. The phone's identifiers never leave the server: the app keeps its own.
 */
export type UserRecord = { id: number } & Profile;

export interface RankRow {
  rankNo: number;
  nickName?: string;
  ropeNum: number;
  userId: number;
}

interface UserRow {
  id: number;
  nick_name: string | null;
  gender: number | null;
  age: string | null;
  height: string | null;
  weight: string | null;
}

const rankLimit = 100;

/** The non-empty identifiers of `body`, in lookup order. */
function sentIdentities(body: InitBody): (readonly [IdentityKind, string])[] {
  return identityKinds
    .map((kind) => [kind, body[kind]] as const)
    .filter(
      (e): e is readonly [IdentityKind, string] => typeof e[1] === 'string' && e[1].length > 0,
    );
}

/** All reads and writes of the server's data; every statement takes bound parameters. */
export class ServerStore {
  private readonly stmt;

  constructor(private readonly db: Db) {
    this.stmt = {
      userById: db.prepare<[number], UserRow>(
        'SELECT id, nick_name, gender, age, height, weight FROM users WHERE id = ?',
      ),
      userByIdentity: db.prepare<[string, string], { user_id: number }>(
        'SELECT user_id FROM user_identities WHERE kind = ? AND value = ?',
      ),
      insertUser: db.prepare(
        `INSERT INTO users (nick_name, gender, age, height, weight, channel)
         VALUES (@nickName, @gender, @age, @height, @weight, @channel)`,
      ),
      insertIdentity: db.prepare(
        'INSERT INTO user_identities (kind, value, user_id) VALUES (?, ?, ?)',
      ),
      touchUser: db.prepare(
        "UPDATE users SET channel = COALESCE(@channel, channel), updated_at = datetime('now') WHERE id = @id",
      ),
      updateProfile: db.prepare(
        `UPDATE users SET
           nick_name = COALESCE(@nickName, nick_name),
           gender = COALESCE(@gender, gender),
           age = COALESCE(@age, age),
           height = COALESCE(@height, height),
           weight = COALESCE(@weight, weight),
           channel = COALESCE(@channel, channel),
           updated_at = datetime('now')
         WHERE id = @id`,
      ),
      ropeName: db.prepare<[number, string], { device_name: string }>(
        'SELECT device_name FROM rope_names WHERE user_id = ? AND device_id = ?',
      ),
      upsertRopeName: db.prepare(
        `INSERT INTO rope_names (user_id, device_id, device_name) VALUES (?, ?, ?)
         ON CONFLICT (user_id, device_id)
         DO UPDATE SET device_name = excluded.device_name, updated_at = datetime('now')`,
      ),
      upsertDay: db.prepare(
        `INSERT INTO rope_days (user_id, rope_date, rope_num, device_id, channel)
         VALUES (@userId, @ropeDate, @ropeNum, @deviceId, @channel)
         ON CONFLICT (user_id, rope_date) DO UPDATE SET
           rope_num = excluded.rope_num,
           device_id = COALESCE(excluded.device_id, rope_days.device_id),
           channel = COALESCE(excluded.channel, rope_days.channel),
           updated_at = datetime('now')`,
      ),
      rankBetween: db.prepare<
        [string, string, number],
        { user_id: number; nick_name: string | null; total: number; rank_no: number }
      >(
        `SELECT d.user_id, u.nick_name, d.total,
                RANK() OVER (ORDER BY d.total DESC) AS rank_no
         FROM (SELECT user_id, SUM(rope_num) AS total
               FROM rope_days WHERE rope_date BETWEEN ? AND ?
               GROUP BY user_id HAVING SUM(rope_num) > 0) AS d
         JOIN users u ON u.id = d.user_id
         ORDER BY d.total DESC, d.user_id ASC
         LIMIT ?`,
      ),
    };
  }

  /** Finds the user owning the first known identifier of `body`, or creates one bound to all of them. */
  initUser(body: InitBody, channel: string | undefined): UserRecord {
    const sent = sentIdentities(body);
    if (sent.length === 0)
      throw new ApiError(ErrorCode.noIdentifier, 'no identifier of the phone was sent');
    const id = this.db.transaction(() => {
      for (const [kind, value] of sent) {
        const found = this.stmt.userByIdentity.get(kind, value);
        if (found) {
          this.stmt.touchUser.run({ id: found.user_id, channel: channel ?? null });
          return found.user_id;
        }
      }
      const created = this.stmt.insertUser.run({
        nickName: body.nickName ?? null,
        gender: body.gender ?? null,
        age: body.age ?? null,
        height: body.height ?? null,
        weight: body.weight ?? null,
        channel: channel ?? null,
      });
      const newId = Number(created.lastInsertRowid);
      for (const [kind, value] of sent) this.stmt.insertIdentity.run(kind, value, newId);
      return newId;
    })();
    return this.userRecord(id);
  }

  /**
   * Changes the profile fields present in `profile`; the others keep their values. The body
   * must carry an identifier bound to user `id` (the app sends its whole user record), so a
   * sequential id alone cannot rewrite someone else's profile.
   */
  updateUser(id: number, profile: InitBody, channel: string | undefined): UserRecord {
    this.requireUser(id);
    const owned = sentIdentities(profile).some(
      ([kind, value]) => this.stmt.userByIdentity.get(kind, value)?.user_id === id,
    );
    if (!owned)
      throw new ApiError(
        ErrorCode.identityMismatch,
        `no identifier of user ${id} was sent: the profile stays as it is`,
      );
    this.stmt.updateProfile.run({
      id,
      nickName: profile.nickName ?? null,
      gender: profile.gender ?? null,
      age: profile.age ?? null,
      height: profile.height ?? null,
      weight: profile.weight ?? null,
      channel: channel ?? null,
    });
    return this.userRecord(id);
  }

  getRopeName(userId: number, deviceId: string): string | undefined {
    this.requireUser(userId);
    return this.stmt.ropeName.get(userId, deviceId)?.device_name;
  }

  setRopeName(userId: number, deviceId: string, deviceName: string): void {
    this.requireUser(userId);
    this.stmt.upsertRopeName.run(userId, deviceId, deviceName);
  }

  /** Stores the day's full total for the user, replacing an earlier upload of the same day. */
  saveDay(
    entry: { userId: number; ropeDate: string; ropeNum: number; deviceId?: string },
    channel: string | undefined,
  ): void {
    this.requireUser(entry.userId);
    this.stmt.upsertDay.run({
      userId: entry.userId,
      ropeDate: entry.ropeDate,
      ropeNum: entry.ropeNum,
      deviceId: entry.deviceId ?? null,
      channel: channel ?? null,
    });
  }

  /** Users ranked by their jumps summed over the days `from`..`to` (yyyyMMdd, inclusive), best first. */
  ranking(userId: number, from: string, to: string): RankRow[] {
    this.requireUser(userId);
    return this.stmt.rankBetween.all(from, to, rankLimit).map((r) => {
      const row: RankRow = { rankNo: r.rank_no, ropeNum: r.total, userId: r.user_id };
      if (r.nick_name !== null) row.nickName = r.nick_name;
      return row;
    });
  }

  private requireUser(id: number): UserRow {
    const row = this.stmt.userById.get(id);
    if (!row) throw new ApiError(ErrorCode.unknownUser, `unknown user id ${id}`);
    return row;
  }

  private userRecord(id: number): UserRecord {
    const row = this.requireUser(id);
    const rec: UserRecord = { id: row.id };
    if (row.nick_name !== null) rec.nickName = row.nick_name;
    if (row.gender !== null) rec.gender = row.gender;
    if (row.age !== null) rec.age = row.age;
    if (row.height !== null) rec.height = row.height;
    if (row.weight !== null) rec.weight = row.weight;
    return rec;
  }
}
