/** The reference server's data: users and their phone identifiers, rope names, day totals. */
import type { Db, Queries } from './db';
import { ApiError, ErrorCode } from './envelope';
import { RankingCache } from './ranking_cache';
import { rankShards } from './schema';
import { newToken, tokenDigest } from './tokens';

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

/** Everything the server holds about a user, as the user downloads it. */
export interface UserData {
  user: UserRecord;
  /** The header `channel` last recorded with the user's calls, when any was. */
  channel?: string;
  /** The kinds of the phone identifiers bound to the user; their values never leave the server. */
  identifiers: string[];
  days: { ropeDate: string; ropeNum: number; deviceId?: string }[];
  ropes: { deviceId: string; deviceName: string }[];
}

interface UserRow {
  id: number;
  nick_name: string | null;
  gender: number | null;
  age: string | null;
  height: string | null;
  weight: string | null;
}

/** Token digests remembered at most. */
const keptTokens = 1_000_000;

/** Words phones and their libraries send where an identifier is missing. */
const placeholderWords = new Set(['unknown', 'null', 'undefined', 'none', 'nil', '(null)', 'n/a']);

/**
 * True for values that name no phone of their own: blank, one character repeated (the all-zero
 * advertising id of every opted-out phone, `ffff…`), a placeholder word, or the Android ID that
 * a whole series of early phones shared.
 */
export function isPlaceholderIdentifier(value: string): boolean {
  const text = value.trim().toLowerCase();
  const bare = text.replace(/[-:\s]/g, '');
  if (bare.length === 0 || placeholderWords.has(text)) return true;
  if (bare.length >= 2 && /^(.)\1*$/.test(bare)) return true;
  return bare === '9774d56d682e549c';
}

/** The identifiers of `body` that name a phone, in lookup order. */
function sentIdentities(body: InitBody): (readonly [IdentityKind, string])[] {
  return identityKinds
    .map((kind) => [kind, body[kind]] as const)
    .filter(
      (e): e is readonly [IdentityKind, string] =>
        typeof e[1] === 'string' && !isPlaceholderIdentifier(e[1]),
    );
}

/** A day uploaded again keeps the larger total: jumps are only ever added. */
const keepLargestDay = `ON CONFLICT (user_id, rope_date) DO UPDATE SET
                rope_num = CASE WHEN excluded.rope_num > rope_days.rope_num
                                THEN excluded.rope_num ELSE rope_days.rope_num END,
                device_id = COALESCE(excluded.device_id, rope_days.device_id),
                channel = COALESCE(excluded.channel, rope_days.channel),
                updated_at = CURRENT_TIMESTAMP`;

const sql = {
  userById: 'SELECT id, nick_name, gender, age, height, weight FROM users WHERE id = ?',
  userByIdentity: 'SELECT user_id FROM user_identities WHERE kind = ? AND value = ?',
  insertUser: `INSERT INTO users (nick_name, gender, age, height, weight, channel)
               VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  insertIdentity: 'INSERT INTO user_identities (kind, value, user_id) VALUES (?, ?, ?)',
  // An identifier a new account takes over from an account whose install holds its token.
  bindIdentity: `INSERT INTO user_identities (kind, value, user_id) VALUES (?, ?, ?)
                 ON CONFLICT (kind, value) DO UPDATE SET user_id = excluded.user_id`,
  insertToken: 'INSERT INTO install_tokens (token_digest, user_id) VALUES (?, ?)',
  tokenUser: 'SELECT user_id FROM install_tokens WHERE token_digest = ?',
  userHasToken: 'SELECT 1 AS found FROM install_tokens WHERE user_id = ? LIMIT 1',
  touchUser:
    'UPDATE users SET channel = COALESCE(?, channel), updated_at = CURRENT_TIMESTAMP WHERE id = ?',
  updateProfile: `UPDATE users SET
                    nick_name = COALESCE(?, nick_name),
                    gender = COALESCE(?, gender),
                    age = COALESCE(?, age),
                    height = COALESCE(?, height),
                    weight = COALESCE(?, weight),
                    channel = COALESCE(?, channel),
                    updated_at = CURRENT_TIMESTAMP
                  WHERE id = ?`,
  ropeName: 'SELECT device_name FROM rope_names WHERE user_id = ? AND device_id = ?',
  upsertRopeName: `INSERT INTO rope_names (user_id, device_id, device_name) VALUES (?, ?, ?)
                   ON CONFLICT (user_id, device_id)
                   DO UPDATE SET device_name = excluded.device_name, updated_at = CURRENT_TIMESTAMP`,
  upsertDay: `INSERT INTO rope_days (user_id, rope_date, rope_num, device_id, channel)
              VALUES (?, ?, ?, ?, ?)
              ${keepLargestDay}`,
  // The same, only for the holder of a token of the user: one statement checks and writes.
  upsertDayWithToken: `INSERT INTO rope_days (user_id, rope_date, rope_num, device_id, channel)
              SELECT CAST(? AS INTEGER), ?, CAST(? AS INTEGER), ?, ?
              WHERE EXISTS (SELECT 1 FROM install_tokens WHERE token_digest = ? AND user_id = ?)
              ${keepLargestDay}`,
  // A user's deletion counts for every month it had jumps in, so no ranking is served stale.
  bumpUserMonths: `INSERT INTO rank_versions (rank_key, shard, version)
                   SELECT rope_month, user_id % ${rankShards}, 1 FROM rope_months WHERE user_id = ?
                   ON CONFLICT (rank_key, shard) DO UPDATE SET version = rank_versions.version + 1`,
  userTokens: 'SELECT token_digest FROM install_tokens WHERE user_id = ?',
  // In the order of the foreign keys: the user's row last.
  deleteUser: [
    'DELETE FROM rope_names WHERE user_id = ?',
    'DELETE FROM rope_days WHERE user_id = ?',
    'DELETE FROM rope_months WHERE user_id = ?',
    'DELETE FROM install_tokens WHERE user_id = ?',
    'DELETE FROM user_identities WHERE user_id = ?',
    'DELETE FROM users WHERE id = ?',
  ],
  userChannel: 'SELECT channel FROM users WHERE id = ?',
  userIdentityKinds: 'SELECT kind FROM user_identities WHERE user_id = ? ORDER BY kind',
  userDays: `SELECT rope_date, rope_num, device_id FROM rope_days WHERE user_id = ?
             ORDER BY rope_date`,
  userRopes: 'SELECT device_id, device_name FROM rope_names WHERE user_id = ? ORDER BY device_id',
};

/** True for the error of a row naming a user that does not exist (either engine). */
function isUnknownUser(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** True for the error of a unique key taken by a concurrent writer (PostgreSQL). */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23505';
}

/**
 * All reads and writes of the server's data; every statement takes bound parameters. What is
 * kept between calls never decides an answer alone (the rankings: `RankingCache`; here the
 * token digests seen, which only spare a look-up), so several processes on one database
 * answer alike.
 */
export class ServerStore {
  /** Users of the token digests seen to be valid. */
  private readonly tokens = new Map<string, number>();
  private readonly rankings: RankingCache;

  constructor(private readonly db: Db) {
    this.rankings = new RankingCache(db);
  }

  /**
   * Registers an install. With a valid token it is that token's user. Otherwise the user owning
   * the first known identifier of `body`, or a new one bound to all of them; a fresh token is
   * issued for it. An account whose install already holds a token is not handed over to a
   * request without it when tokens are required: the request gets a new account, which takes
   * over its identifiers.
   */
  async initUser(
    body: InitBody,
    channel: string | undefined,
    auth: { digest: string | undefined; requireToken: boolean },
  ): Promise<{ user: UserRecord; token?: string }> {
    const byToken = auth.digest === undefined ? undefined : await this.tokenUser(auth.digest);
    if (byToken !== undefined) {
      const touched = await this.db.run(sql.touchUser, [channel ?? null, byToken]);
      if (touched > 0) return { user: await this.userRecord(this.db, byToken) };
      // The user was deleted (by another process, which this one's memory missed).
      this.tokens.delete(auth.digest!);
    }
    const sent = sentIdentities(body);
    if (sent.length === 0)
      throw new ApiError(ErrorCode.noIdentifier, 'no identifier of the phone was sent');
    const token = newToken();
    const attempt = () =>
      this.db.transaction(async (tx) => {
        let id: number | undefined;
        let takeOver = false;
        for (const [kind, value] of sent) {
          const found = await tx.get<{ user_id: number }>(sql.userByIdentity, [kind, value]);
          if (!found) continue;
          takeOver = auth.requireToken && !!(await tx.get(sql.userHasToken, [found.user_id]));
          if (takeOver) break;
          id = found.user_id;
          await tx.run(sql.touchUser, [channel ?? null, id]);
          break;
        }
        if (id === undefined) {
          const created = await tx.get<{ id: number }>(sql.insertUser, [
            body.nickName ?? null,
            body.gender ?? null,
            body.age ?? null,
            body.height ?? null,
            body.weight ?? null,
            channel ?? null,
          ]);
          id = created!.id;
          const bind = takeOver ? sql.bindIdentity : sql.insertIdentity;
          for (const [kind, value] of sent) await tx.run(bind, [kind, value, id]);
        }
        await tx.run(sql.insertToken, [tokenDigest(token), id]);
        return id;
      });
    let id: number;
    try {
      id = await attempt();
    } catch (err) {
      // Another process registered the same phone at the same moment: it is known now.
      if (!isUniqueViolation(err)) throw err;
      id = await attempt();
    }
    return { user: await this.userRecord(this.db, id), token };
  }

  /**
   * The user whose install holds the token of `digest`, or undefined. Tokens go only with
   * their user, so one found is remembered; a process that did not delete the user may still
   * name it, and the calls then find no user row.
   */
  async tokenUser(digest: string): Promise<number | undefined> {
    const known = this.tokens.get(digest);
    if (known !== undefined) return known;
    const row = await this.db.get<{ user_id: number }>(sql.tokenUser, [digest]);
    if (!row) return undefined;
    if (this.tokens.size >= keptTokens) this.tokens.clear();
    this.tokens.set(digest, Number(row.user_id));
    return Number(row.user_id);
  }

  /**
   * Changes the profile fields present in `profile`; the others keep their values. The body
   * must carry an identifier bound to user `id` (the app sends its whole user record), so a
   * sequential id alone cannot rewrite someone else's profile.
   */
  async updateUser(
    id: number,
    profile: InitBody,
    channel: string | undefined,
  ): Promise<UserRecord> {
    return this.db.transaction(async (tx) => {
      await this.requireUser(tx, id);
      if (!(await this.boundIdentifier(tx, id, profile)))
        throw new ApiError(
          ErrorCode.identityMismatch,
          `no identifier of user ${id} was sent: the profile stays as it is`,
        );
      await tx.run(sql.updateProfile, [
        profile.nickName ?? null,
        profile.gender ?? null,
        profile.age ?? null,
        profile.height ?? null,
        profile.weight ?? null,
        channel ?? null,
        id,
      ]);
      return this.userRecord(tx, id);
    });
  }

  /** Refuses an unknown user id (1003). */
  async requireUserExists(id: number): Promise<void> {
    await this.requireUser(this.db, id);
  }

  /** Whether `body` names an identifier bound to user `id` (1003 for an unknown user). */
  async ownsIdentifier(id: number, body: InitBody): Promise<boolean> {
    await this.requireUser(this.db, id);
    return this.boundIdentifier(this.db, id, body);
  }

  private async boundIdentifier(q: Queries, id: number, body: InitBody): Promise<boolean> {
    for (const [kind, value] of sentIdentities(body)) {
      const found = await q.get<{ user_id: number }>(sql.userByIdentity, [kind, value]);
      if (found?.user_id === id) return true;
    }
    return false;
  }

  /**
   * Removes user `id` and all it holds: identities, install tokens, day totals and month sums
   * (so its place in every ranking, whose counters move in the same transaction) and rope
   * names. Its identifiers are free afterwards: the phone registers as a new user.
   */
  async deleteUser(id: number): Promise<void> {
    const digests = await this.db.transaction(async (tx) => {
      await this.requireUser(tx, id);
      const tokens = await tx.all<{ token_digest: string }>(sql.userTokens, [id]);
      await tx.run(sql.bumpUserMonths, [id]);
      for (const statement of sql.deleteUser) await tx.run(statement, [id]);
      return tokens.map((t) => t.token_digest);
    });
    this.rankings.forgetUser(id);
    for (const digest of digests) this.tokens.delete(digest);
  }

  /** What the server holds about user `id`: profile, identifier kinds, day totals, rope names. */
  async userData(id: number): Promise<UserData> {
    const user = await this.userRecord(this.db, id);
    const [channel, kinds, days, ropes] = await Promise.all([
      this.db.get<{ channel: string | null }>(sql.userChannel, [id]),
      this.db.all<{ kind: string }>(sql.userIdentityKinds, [id]),
      this.db.all<{ rope_date: string; rope_num: number; device_id: string | null }>(sql.userDays, [
        id,
      ]),
      this.db.all<{ device_id: string; device_name: string }>(sql.userRopes, [id]),
    ]);
    const data: UserData = {
      user,
      identifiers: kinds.map((k) => k.kind),
      days: days.map((d) =>
        d.device_id === null
          ? { ropeDate: d.rope_date, ropeNum: Number(d.rope_num) }
          : { ropeDate: d.rope_date, ropeNum: Number(d.rope_num), deviceId: d.device_id },
      ),
      ropes: ropes.map((r) => ({ deviceId: r.device_id, deviceName: r.device_name })),
    };
    if (channel?.channel != null) data.channel = channel.channel;
    return data;
  }

  async getRopeName(userId: number, deviceId: string): Promise<string | undefined> {
    await this.requireUser(this.db, userId);
    return (await this.db.get<{ device_name: string }>(sql.ropeName, [userId, deviceId]))
      ?.device_name;
  }

  async setRopeName(userId: number, deviceId: string, deviceName: string): Promise<void> {
    await this.requireUser(this.db, userId);
    await this.db.run(sql.upsertRopeName, [userId, deviceId, deviceName]);
  }

  /**
   * Stores the day's full total for the user. Jumps are only ever added, so a total below the
   * one stored (an older upload arriving late) leaves it as it is; the database moves the
   * month's total with it.
   */
  async saveDay(
    entry: { userId: number; ropeDate: string; ropeNum: number; deviceId?: string },
    channel: string | undefined,
    /** The digest of the token sent: the upload is stored only if it is one of the user's. */
    digest?: string,
  ): Promise<void> {
    // The user's existence is checked by the row's foreign key, the token in the same
    // statement: one statement per upload, committed together with those beside it.
    const row = [
      entry.userId,
      entry.ropeDate,
      entry.ropeNum,
      entry.deviceId ?? null,
      channel ?? null,
    ];
    const changed = await this.db
      .runGrouped(
        digest === undefined ? sql.upsertDay : sql.upsertDayWithToken,
        digest === undefined ? row : [...row, digest, entry.userId],
      )
      .catch((err: unknown) => {
        if (isUnknownUser(err))
          throw new ApiError(ErrorCode.unknownUser, `unknown user id ${entry.userId}`);
        throw err;
      });
    if (changed === 0)
      throw new ApiError(ErrorCode.badToken, `the token sent is not one of user ${entry.userId}`);
  }

  /** The JSON text of the users ranked by their total of the day `day` (yyyyMMdd), best first. */
  dayRanking(userId: number, day: string): Promise<string> {
    return this.rankings.day(userId, day);
  }

  /** The JSON text of the users ranked by their jumps summed over the month `month` (yyyyMM). */
  monthRanking(userId: number, month: string): Promise<string> {
    return this.rankings.month(userId, month);
  }

  private async requireUser(q: Queries, id: number): Promise<UserRow> {
    const row = await q.get<UserRow>(sql.userById, [id]);
    if (!row) throw new ApiError(ErrorCode.unknownUser, `unknown user id ${id}`);
    return row;
  }

  private async userRecord(q: Queries, id: number): Promise<UserRecord> {
    const row = await this.requireUser(q, id);
    const rec: UserRecord = { id: row.id };
    if (row.nick_name !== null) rec.nickName = row.nick_name;
    if (row.gender !== null) rec.gender = row.gender;
    if (row.age !== null) rec.age = row.age;
    if (row.height !== null) rec.height = row.height;
    if (row.weight !== null) rec.weight = row.weight;
    return rec;
  }
}
