/** The reference server's data: users and their phone identifiers, rope names, day totals, rankings. */
import type { Db, Queries } from './db';
import { ApiError, ErrorCode } from './envelope';
import { SharedCheck } from './shared_check';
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

/** The rows of a day's or a month's ranking, best first; ties share a place. */
function rankQuery(table: 'rope_days' | 'rope_months', key: 'rope_date' | 'rope_month'): string {
  // The index on (key, rope_num DESC, user_id) hands over the best rows in order. Every row
  // that ranks above one of the best is itself among them, so RANK over them is exact.
  return `SELECT b.user_id, u.nick_name, b.rope_num AS total,
                 RANK() OVER (ORDER BY b.rope_num DESC) AS rank_no
          FROM (SELECT user_id, rope_num FROM ${table}
                WHERE ${key} = ? AND rope_num > 0
                ORDER BY rope_num DESC, user_id ASC
                LIMIT ?) AS b
          JOIN users u ON u.id = b.user_id
          ORDER BY b.rope_num DESC, b.user_id ASC`;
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
                   SELECT rope_month, user_id % 16, 1 FROM rope_months WHERE user_id = ?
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
  rankDay: rankQuery('rope_days', 'rope_date'),
  rankMonth: rankQuery('rope_months', 'rope_month'),
};

/**
 * The sum of the change counters a month's rankings depend on (its own and the nicknames'),
 * with the users among `count` ids that exist (the row of id 0 carries the sum): any
 * committed change of the month's totals or of a nickname makes the sum grow.
 */
function rankCheckQuery(count: number): string {
  const version = `SELECT 0 AS id, COALESCE(SUM(version), 0) AS version FROM rank_versions
                   WHERE rank_key IN (?, 'names')`;
  if (count === 0) return version;
  return `${version} UNION ALL
          SELECT id, 0 FROM users WHERE id IN (${Array(count).fill('?').join(', ')})`;
}

/** User ids looked up by one check at most; more are split over several. */
const checkChunk = 100;

/** What a ranking request learns from the database before it answers. */
interface RankCheck {
  version: number;
  known: ReadonlySet<number>;
}

/** A ranking as answered before, with the change count it was read at. */
interface CachedRanking {
  version: number;
  json: string;
}

interface RankSqlRow {
  user_id: number;
  nick_name: string | null;
  total: number;
  rank_no: number;
}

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
 * kept between calls never decides an answer alone: a kept ranking is served only after the
 * database's counters say it holds, and known user ids only spare a look-up. So several
 * processes on one database answer alike.
 */
export class ServerStore {
  /** Rankings answered before, by ranking key; only ever trusted after the database's check. */
  private readonly rankings = new Map<string, CachedRanking>();
  /** Ranking reads under way, by ranking key, so concurrent requests that miss share one. */
  private readonly reading = new Map<string, { version: number; json: Promise<string> }>();
  /** The shared check of each month's change counters. */
  private readonly checks = new Map<string, SharedCheck<RankCheck>>();
  /**
   * Users seen to exist; this only ever saves a look-up. An id not in it is looked up in the
   * database on every request, since another process may create it. A user deleted here is
   * forgotten; another process may still answer rankings (public anyway) to its id.
   */
  private readonly knownUsers = new Set<number>();
  /** Users of the token digests seen to be valid. */
  private readonly tokens = new Map<string, number>();

  constructor(private readonly db: Db) {}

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
    if (this.tokens.size >= 1_000_000) this.tokens.clear();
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
    this.knownUsers.delete(id);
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
    return this.ranking(userId, `d${day}`, day.slice(0, 6), sql.rankDay, day);
  }

  /** The JSON text of the users ranked by their jumps summed over the month `month` (yyyyMM). */
  monthRanking(userId: number, month: string): Promise<string> {
    return this.ranking(userId, `m${month}`, month, sql.rankMonth, month);
  }

  /**
   * A ranking from the index of its totals, or the one answered before when the database's
   * change counters say nothing it depends on has changed since. The counters are read after
   * the request arrived and before the rows, so a change that lands in between can only make
   * the answer newer than its count.
   */
  private async ranking(
    userId: number,
    key: string,
    month: string,
    query: string,
    arg: string,
  ): Promise<string> {
    const known = this.knownUsers.has(userId);
    const check = await this.checkOf(month).ask(known ? undefined : userId);
    if (!known) {
      if (!check.known.has(userId))
        throw new ApiError(ErrorCode.unknownUser, `unknown user id ${userId}`);
      // A bound on the memory they take: some tens of MiB at most.
      if (this.knownUsers.size >= 1_000_000) this.knownUsers.clear();
      this.knownUsers.add(userId);
    }
    const { version } = check;
    const cached = this.rankings.get(key);
    if (cached && cached.version === version) return cached.json;
    const running = this.reading.get(key);
    if (running && running.version === version) return running.json;
    const json = this.db
      .all<RankSqlRow>(query, [arg, rankLimit])
      .then((rows) => JSON.stringify(toRankRows(rows)));
    this.reading.set(key, { version, json });
    try {
      const text = await json;
      // Only today's and this month's rankings are asked for: a few keys at a time.
      if (this.rankings.size > 16) this.rankings.clear();
      if ((this.rankings.get(key)?.version ?? -1) <= version)
        this.rankings.set(key, { version, json: text });
      return text;
    } finally {
      if (this.reading.get(key)?.json === json) this.reading.delete(key);
    }
  }

  private checkOf(month: string): SharedCheck<RankCheck> {
    let check = this.checks.get(month);
    if (!check) {
      if (this.checks.size > 16) this.checks.clear();
      check = new SharedCheck((ids) => this.readRankCheck(month, ids));
      this.checks.set(month, check);
    }
    return check;
  }

  private async readRankCheck(month: string, ids: number[]): Promise<RankCheck> {
    const chunks: number[][] = [];
    for (let i = 0; i < ids.length; i += checkChunk) chunks.push(ids.slice(i, i + checkChunk));
    if (chunks.length === 0) chunks.push([]);
    const answers = await Promise.all(
      chunks.map((chunk) =>
        this.db.all<{ id: number; version: number }>(rankCheckQuery(chunk.length), [
          month,
          ...chunk,
        ]),
      ),
    );
    const known = new Set<number>();
    let version = -1;
    for (const rows of answers)
      for (const row of rows) {
        if (Number(row.id) !== 0) known.add(Number(row.id));
        // All chunks were read after the requests arrived: any of their sums will do.
        else if (version < 0) version = Number(row.version);
      }
    return { version, known };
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

function toRankRows(rows: RankSqlRow[]): RankRow[] {
  return rows.map((r) => {
    const row: RankRow = { rankNo: r.rank_no, ropeNum: r.total, userId: r.user_id };
    if (r.nick_name !== null) row.nickName = r.nick_name;
    return row;
  });
}
