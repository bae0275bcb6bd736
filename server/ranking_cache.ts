/**
 * The rankings, read from the indexes of their totals and answered again while the database's
 * change counters say nothing they depend on has changed. What is kept here never decides an
 * answer alone: a kept ranking is served only after the counters are read, and known user ids
 * only spare a look-up. So several processes on one database answer alike.
 */
import type { Db } from './db';
import { ApiError, ErrorCode } from './envelope';
import { nameChangesKey } from './schema';
import { SharedCheck } from './shared_check';

export interface RankRow {
  rankNo: number;
  nickName?: string;
  ropeNum: number;
  userId: number;
}

/** Rows of a ranking at most. */
export const rankLimit = 100;

/** Rankings kept at most: only today's and this month's are asked for, a few keys at a time. */
const keptRankings = 16;

/** Months whose counter checks are kept at most (those of the rankings kept). */
const keptMonthChecks = 16;

/** User ids looked up by one check at most; more are split over several. */
const checkChunk = 100;

/** User ids remembered at most: some tens of MiB. */
const keptUsers = 1_000_000;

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

const rankDay = rankQuery('rope_days', 'rope_date');
const rankMonth = rankQuery('rope_months', 'rope_month');

/**
 * The sum of the change counters a month's rankings depend on (its own and the nicknames'),
 * with the users among `count` ids that exist (the row of id 0 carries the sum): any
 * committed change of the month's totals or of a nickname makes the sum grow.
 */
function rankCheckQuery(count: number): string {
  const version = `SELECT 0 AS id, COALESCE(SUM(version), 0) AS version FROM rank_versions
                   WHERE rank_key IN (?, '${nameChangesKey}')`;
  if (count === 0) return version;
  return `${version} UNION ALL
          SELECT id, 0 FROM users WHERE id IN (${Array(count).fill('?').join(', ')})`;
}

/** The check of 0 up to `checkChunk` ids, each text made once (and so prepared once). */
const rankChecks = Array.from({ length: checkChunk + 1 }, (_, count) => rankCheckQuery(count));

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

export class RankingCache {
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

  constructor(private readonly db: Db) {}

  /** The JSON text of the users ranked by their total of the day `day` (yyyyMMdd), best first. */
  day(userId: number, day: string): Promise<string> {
    return this.ranking(userId, `d${day}`, day.slice(0, 6), rankDay, day);
  }

  /** The JSON text of the users ranked by their jumps summed over the month `month` (yyyyMM). */
  month(userId: number, month: string): Promise<string> {
    return this.ranking(userId, `m${month}`, month, rankMonth, month);
  }

  /** Forgets user `id`, deleted by this process. */
  forgetUser(id: number): void {
    this.knownUsers.delete(id);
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
      if (this.knownUsers.size >= keptUsers) this.knownUsers.clear();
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
      if (this.rankings.size > keptRankings) this.rankings.clear();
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
      if (this.checks.size > keptMonthChecks) this.checks.clear();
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
        this.db.all<{ id: number; version: number }>(rankChecks[chunk.length]!, [month, ...chunk]),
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
}

function toRankRows(rows: RankSqlRow[]): RankRow[] {
  return rows.map((r) => {
    const row: RankRow = { rankNo: r.rank_no, ropeNum: r.total, userId: r.user_id };
    if (r.nick_name !== null) row.nickName = r.nick_name;
    return row;
  });
}
