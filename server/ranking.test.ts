/*
 * Sends requests to the server in-process on each test engine and compares its ranking answers
 * with a plain SQL query over the stored day totals. Each test builds its own `app` on its own
 * database; `post` sends a request and requires success, and `plain` works out the expected rows
 * through the server's own database handle. Two tests begin with a database at an older schema
 * step, which `olderDatabase` fills before the server opens it.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { TokenBook } from '../src/testing/server_tokens';
import { buildServer } from './app';
import { migrations } from './schema';
import { tokenDigest } from './tokens';
import { testEngines } from './test_engines';

// 20 March 2024, noon, server local time.
const now = () => new Date(2024, 2, 20, 12, 0, 0);
const today = '20240320';
/**
 * Two days of February and five of March, so a month total that takes in a wrong day shows.
 * 20240321 is after `now`, yet it counts toward March.
 */
const days = ['20240219', '20240229', '20240301', '20240302', '20240319', today, '20240321'];

/** The ranking as one plain query over the stored day totals: what the fast path must equal. */
const plainRanking = `
  SELECT d.user_id AS "userId", u.nick_name AS "nickName", d.total AS "ropeNum",
         RANK() OVER (ORDER BY d.total DESC) AS "rankNo"
  FROM (SELECT user_id, SUM(rope_num) AS total
        FROM rope_days WHERE rope_date BETWEEN ? AND ?
        GROUP BY user_id HAVING SUM(rope_num) > 0) AS d
  JOIN users u ON u.id = d.user_id
  ORDER BY d.total DESC, d.user_id ASC
  LIMIT 100`;

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // The state stays below 2 ** 31, so the scaled result is a whole number from 0 to n - 1. Seed
    // 1 first gives 1103527590, about 0.514 of the range, so `pick(4)` returns 2.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((s / 2 ** 31) * n);
  };
}

describe.each(testEngines)('rankings on $name', (engine) => {
  let app: FastifyInstance;

  // The server goes first, since it uses the database that the engine then cleans up. `?.` covers
  // a first test that fails before `app` is set.
  afterEach(async () => {
    await app?.close();
    await engine.cleanUp();
  });

  let tokens = new TokenBook();
  beforeEach(() => {
    tokens = new TokenBook();
  });

  // Requires code 0 before the reply is recorded in the token book, from which later requests take
  // their headers.
  async function post(path: string, body: unknown): Promise<unknown> {
    const res = (
      await app.inject({
        method: 'POST',
        url: path,
        payload: body as object,
        headers: tokens.headerFor(body),
      })
    ).json<{ code: number; data: unknown }>();
    expect(res.code, `${path} ${JSON.stringify(body)}`).toBe(0);
    tokens.record(res);
    return res.data;
  }

  async function plain(from: string, to: string): Promise<unknown[]> {
    const rows = await app.serverDb.all<Record<string, unknown>>(plainRanking, [from, to]);
    return rows.map((r) => {
      // The server leaves `nickName` out for a user without one, while SQL gives null, so the
      // field is dropped before the comparison.
      const { nickName, ...rest } = r;
      return nickName === null ? rest : { ...rest, nickName };
    });
  }

  it.each([1, 2, 3])(
    'equal the plain query after random uploads, replacements and renames (seed %i)',
    async (seed) => {
      app = await buildServer({ ...(await engine.fresh()), staticDir: false, now });
      const pick = random(seed);
      const ids: number[] = [];
      // More users than the 100 rows of a ranking, about a quarter without a nickname. They are
      // made one after another, so `ids[i]` belongs to `phone-i`; the rename below relies on that.
      for (let i = 0; i < 160; i++) {
        const nick = pick(4) === 0 ? {} : { nickName: `user ${i}` };
        ids.push(
          ((await post('/core/init/app', { uuid: `phone-${i}`, ...nick })) as { id: number }).id,
        );
      }
      // Few distinct totals, so that ties are common, also across the 100th place. The
      // rankings are asked for along the way, so later answers must see past earlier ones.
      const asker = { userId: ids[0] };
      for (let i = 1; i <= 600; i++) {
        const id = ids[pick(ids.length)]!;
        const ropeDate = days[pick(days.length)]!;
        // Totals run from 0 to 550 in steps of 50. A zero must not bring a user into the ranking,
        // and an upload for a day already stored counts only if it is larger.
        await post('/log/rope/app', { userId: id, ropeNum: pick(12) * 50, ropeDate });
        // A rename changes no total, so a kept ranking would go on showing the old name if only
        // totals were counted.
        if (pick(30) === 0)
          await post('/user/update/app', {
            id,
            uuid: `phone-${ids.indexOf(id)}`,
            nickName: `n${i}`,
          });
        if (i % 25 === 0 || pick(10) === 0) {
          await post('/log/rank/day/app', asker);
          await post('/log/rank/app', asker);
        }
        // Every 150th upload is also a 25th, so both rankings were asked for just above with no
        // change since: the compared answers can be kept ones and must still equal the stored
        // rows.
        if (i % 150 === 0) {
          expect(await post('/log/rank/day/app', asker)).toEqual(await plain(today, today));
          expect(await post('/log/rank/app', asker)).toEqual(await plain('20240301', '20240331'));
        }
      }
      expect(((await post('/log/rank/app', asker)) as unknown[]).length).toBe(100);
    },
    30_000,
  );

  it('asked for side by side, each see every upload acknowledged before it and refuse only an unknown user', async () => {
    app = await buildServer({ ...(await engine.fresh()), staticDir: false, now });
    const ids: number[] = [];
    for (let i = 0; i < 8; i++)
      ids.push(((await post('/core/init/app', { uuid: `phone-${i}` })) as { id: number }).id);
    const ask = (userId: number) =>
      app
        .inject({ method: 'POST', url: '/log/rank/day/app', payload: { userId } })
        .then((r) => r.json<{ code: number; data?: { userId: number; ropeNum: number }[] }>());
    // A first answer is kept; every round of uploads must show in the answers asked after it.
    await ask(ids[0]!);
    // Each round starts above the highest total of the one before (107, then 200), because a
    // smaller upload would not replace the stored total.
    for (let round = 1; round <= 3; round++) {
      await Promise.all(
        ids.map((userId, i) =>
          post('/log/rope/app', { userId, ropeNum: round * 100 + i, ropeDate: today }),
        ),
      );
      // The 17 requests go out together with the unknown id in the middle: a look-up shared with
      // it must refuse that request alone.
      const answers = await Promise.all([...ids, 9999, ...ids].map(ask));
      expect(answers.map((a) => a.code)).toEqual([...ids.map(() => 0), 1003, ...ids.map(() => 0)]);
      // The user at index 7 has the most, so round 2 must read 207, 206 and so on down to 200.
      for (const a of answers.filter((x) => x.code === 0))
        expect(a.data!.map((r) => r.ropeNum)).toEqual(ids.map((_, i) => round * 100 + 7 - i));
    }
    expect(await post('/log/rank/day/app', { userId: ids[0] })).toEqual(await plain(today, today));
  });

  it('move the month total and the counters only for an upload that raises the stored total', async () => {
    app = await buildServer({ ...(await engine.fresh()), staticDir: false, now });
    const { id } = (await post('/core/init/app', { uuid: 'phone-1' })) as { id: number };
    const state = async () => ({
      counters: await app.serverDb.all(
        'SELECT rank_key, version FROM rank_versions ORDER BY rank_key',
      ),
      months: await app.serverDb.all('SELECT rope_num FROM rope_months'),
      day: await app.serverDb.all('SELECT rope_num, device_id FROM rope_days'),
    });
    await post('/log/rope/app', { userId: id, ropeNum: 300, ropeDate: today });
    const first = await state();
    expect(first).toEqual({
      counters: [{ rank_key: '202403', version: 1 }],
      months: [{ rope_num: 300 }],
      day: [{ rope_num: 300, device_id: null }],
    });
    // The same total again, and a smaller one: the day row takes the device, nothing else moves.
    await post('/log/rope/app', { userId: id, ropeNum: 300, ropeDate: today, deviceId: 'AA:01' });
    await post('/log/rope/app', { userId: id, ropeNum: 120, ropeDate: today });
    expect(await state()).toEqual({ ...first, day: [{ rope_num: 300, device_id: 'AA:01' }] });
    // The month must end at 310, not 300 + 310 = 610: it moves by the difference of 10. The
    // counter goes up by one.
    await post('/log/rope/app', { userId: id, ropeNum: 310, ropeDate: today });
    expect(await state()).toEqual({
      counters: [{ rank_key: '202403', version: 2 }],
      months: [{ rope_num: 310 }],
      day: [{ rope_num: 310, device_id: 'AA:01' }],
    });
  });

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korva-rank-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The server options of a database made by the first `steps` schema steps, then `seed`. */
  async function olderDatabase(steps: number, seed: string[]) {
    // The seed fills tables that the schema steps make, so this runs after them. The stored
    // version tells the server which steps are already done.
    const made = [
      ...seed,
      'CREATE TABLE schema_version (version INTEGER NOT NULL)',
      `INSERT INTO schema_version (version) VALUES (${steps})`,
    ];
    const opts = await engine.fresh();
    // A `databaseUrl` means Postgres; otherwise a SQLite file is made and put into the options.
    // Either way the connection is closed before the server opens the database.
    if (opts.databaseUrl) {
      const client = new pg.Client({ connectionString: opts.databaseUrl });
      await client.connect();
      for (const m of migrations.slice(0, steps)) await client.query(m.postgres);
      for (const s of made) await client.query(s);
      await client.end();
    } else {
      const file = join(dir, 'old.db');
      const db = new Database(file);
      for (const m of migrations.slice(0, steps)) db.exec(m.sqlite);
      for (const s of made) db.exec(s);
      db.close();
      opts.dbFile = file;
    }
    return opts;
  }

  it('are built from the day totals stored before the ranking state existed', async () => {
    // In March users 1 and 3 have 500 each and user 2 has 450. The tie shares place 1, lower id
    // first, and user 2 takes place 3. Counting the 900 of 29 February would put user 2 first with
    // 1350.
    const rows: [number, string, number][] = [
      [1, '20240301', 300],
      [1, '20240319', 200],
      [2, today, 450],
      [2, '20240229', 900],
      [3, '20240302', 500],
    ];
    const opts = await olderDatabase(1, [
      "INSERT INTO users (nick_name) VALUES ('Ann'), ('Bob'), (NULL)",
      ...rows.map(
        ([u, d, n]) =>
          `INSERT INTO rope_days (user_id, rope_date, rope_num) VALUES (${u}, '${d}', ${n})`,
      ),
    ]);
    // Users of clients from before the tokens.
    app = await buildServer({ ...opts, staticDir: false, now, requireToken: false });
    expect(await post('/log/rank/app', { userId: 1 })).toEqual([
      { rankNo: 1, nickName: 'Ann', ropeNum: 500, userId: 1 },
      { rankNo: 1, ropeNum: 500, userId: 3 },
      { rankNo: 3, nickName: 'Bob', ropeNum: 450, userId: 2 },
    ]);
    // Uploads after the step move the totals built by it.
    await post('/log/rope/app', { userId: 3, ropeNum: 700, ropeDate: '20240302' });
    expect(await post('/log/rank/app', { userId: 1 })).toEqual(await plain('20240301', '20240331'));
  });

  it('keep every row and answer alike once the tables are single trees and the counters in more shards', async () => {
    const tables = {
      users: 'id',
      rope_days: 'user_id, rope_date',
      rope_months: 'user_id, rope_month',
      rank_versions: 'rank_key, shard',
      install_tokens: 'token_digest',
      rope_names: 'user_id, device_id',
      user_identities: 'kind, value',
    };
    const token = (u: number) => `older-install-token-${u}`;
    // User 40 counts in a shard of its own once there are more than 16.
    const users = [1, 2, 3, 40];
    const digests = users.map((u) => `('${tokenDigest(token(u))}', ${u})`);
    const opts = await olderDatabase(3, [
      "INSERT INTO users (id, nick_name) VALUES (1, 'Ann'), (2, 'Bob'), (3, NULL), (40, 'Dee')",
      `INSERT INTO install_tokens (token_digest, user_id) VALUES ${digests.join(', ')}`,
      "INSERT INTO rope_names (user_id, device_id, device_name) VALUES (1, 'AA:01', 'Red')",
      "INSERT INTO user_identities (kind, value, user_id) VALUES ('uuid', 'phone-1', 1)",
      ...users.flatMap((u) =>
        days.map(
          (d, k) =>
            `INSERT INTO rope_days (user_id, rope_date, rope_num, device_id, channel)
             VALUES (${u}, '${d}', ${((u * 7 + k * 3) % 5) * 100}, 'AA:0${u}', 'Vivo')`,
        ),
      ),
      "UPDATE rope_days SET rope_num = rope_num + 50 WHERE rope_date = '20240302'",
      "UPDATE users SET nick_name = 'Cy' WHERE id = 3",
    ]);
    // Takes the query function, so the same dump runs over a raw connection before the server
    // starts and over the server's own handle after.
    const dump = async (all: (sql: string) => Promise<unknown[]>) => {
      const out: Record<string, unknown[]> = {};
      for (const [t, key] of Object.entries(tables))
        out[t] = await all(`SELECT * FROM ${t} ORDER BY ${key}`);
      return out;
    };
    let before: Record<string, unknown[]>;
    if (opts.databaseUrl) {
      // The counters are 64-bit: as numbers, as the server reads them.
      const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;
      const client = new pg.Client({
        connectionString: opts.databaseUrl,
        types: { getTypeParser },
      });
      await client.connect();
      before = await dump(async (q) => (await client.query(q)).rows);
      await client.end();
    } else {
      const db = new Database(opts.dbFile!, { readonly: true });
      before = await dump(async (q) => db.prepare(q).all());
      db.close();
    }
    app = await buildServer({ ...opts, staticDir: false, now });
    const after = await dump((q) => app.serverDb.all(q));
    expect(after).toEqual(before);
    if (opts.dbFile) {
      // Each table written or read by its composite key is one B-tree (WITHOUT ROWID).
      const kinds = await app.serverDb.all<{ name: string; wr: number }>(
        "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' ORDER BY name",
      );
      // `wr` is 1 for a table without rowid. The comparison is exact and in name order, so
      // `users`, `rope_names` and `user_identities` must not appear.
      const single = ['install_tokens', 'rank_versions', 'rope_days', 'rope_months'];
      expect(kinds.filter((k) => k.wr === 1).map((k) => k.name)).toEqual(single);
    }
    expect(after.rope_days).toHaveLength(users.length * days.length);
    // Today is index 5 of `days`, so the formula gives 200, 400 and 100 for users 1 to 3 and 0 for
    // user 40, who must have no row.
    expect(await post('/log/rank/day/app', { userId: 1 })).toEqual(await plain(today, today));
    // The five March days give each user 0, 100, 200, 300 and 400 in some order, plus the added
    // 50: all four tie at 1050 and share place 1, in order of id.
    expect(await post('/log/rank/app', { userId: 1 })).toEqual(await plain('20240301', '20240331'));
    // Uploads checked against the kept tokens move the month totals and the counters anew.
    for (const u of users) tokens.record({ data: { id: u, token: token(u) } });
    // User 3 had 50 on this day, so its March goes to 1050 - 50 + 4000 = 5000. User 2 gains a new
    // day and reaches 1150, and user 40 goes from 0 to 4500 today, 5550 for the month.
    await post('/log/rope/app', { userId: 3, ropeNum: 4000, ropeDate: '20240302' });
    await post('/log/rope/app', { userId: 2, ropeNum: 100, ropeDate: '20240310' });
    await post('/log/rope/app', { userId: 40, ropeNum: 4500, ropeDate: today });
    await post('/user/update/app', { id: 1, uuid: 'phone-1', nickName: 'Annie' });
    expect(await post('/log/rank/day/app', { userId: 1 })).toEqual(await plain(today, today));
    expect(await post('/log/rank/app', { userId: 1 })).toEqual(await plain('20240301', '20240331'));
    // Earlier raises of user 40 were counted in another shard, whose row stays as it was, so this
    // upload starts shard 40 at 1. The ranking check adds up all shards, so its sum still grows.
    expect(
      await app.serverDb.all(
        "SELECT version FROM rank_versions WHERE rank_key = '202403' AND shard = 40",
      ),
    ).toEqual([{ version: 1 }]);
    const months = await app.serverDb.all(
      `SELECT user_id, rope_month, rope_num FROM rope_months ORDER BY user_id, rope_month`,
    );
    // Totals moved upload by upload must equal sums taken afresh; the first six characters of
    // 20240302 give its month, 202403.
    expect(months).toEqual(
      await app.serverDb.all(
        `SELECT user_id, substr(rope_date, 1, 6) AS rope_month, SUM(rope_num) AS rope_num
         FROM rope_days GROUP BY user_id, substr(rope_date, 1, 6) ORDER BY user_id, rope_month`,
      ),
    );
  });
});
