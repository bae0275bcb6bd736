import type { FastifyInstance } from 'fastify';
import { TokenBook } from '../src/testing/server_tokens';
import { buildServer, type ServerOptions } from './app';
import { testEngines } from './test_engines';

// 31 January 2024, noon, server local time.
const now = () => new Date(2024, 0, 31, 12, 0, 0);
const today = '20240131';

describe.each(testEngines)('on $name', (engine) => {
  let app: FastifyInstance;
  let tokens: TokenBook;

  beforeEach(async () => {
    app = await buildServer({ ...(await engine.fresh()), staticDir: false, now });
    tokens = new TokenBook();
  });

  /** Replaces the server by one on a fresh database with options `extra`. */
  async function restart(extra: ServerOptions): Promise<void> {
    await app.close();
    app = await buildServer({ ...(await engine.fresh()), staticDir: false, now, ...extra });
  }

  afterEach(async () => {
    await app.close();
    await engine.cleanUp();
  });

  interface Reply {
    status: number;
    body: { code: unknown; msg: unknown; data?: unknown };
  }

  /**
   * POSTs `body`, with the token of the user it names when one is known and `headers` name no
   * `authorization` (`authorization: undefined` sends none).
   */
  async function post(
    path: string,
    body: unknown,
    headers: Record<string, string | undefined> = {},
  ): Promise<Reply> {
    const auth = 'authorization' in headers ? {} : tokens.headerFor(body);
    const sent = Object.entries({ ...auth, ...headers }).filter(([, v]) => v !== undefined);
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...Object.fromEntries(sent) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const reply = { status: res.statusCode, body: res.json<Reply['body']>() };
    if (path === '/core/init/app') tokens.record(reply.body);
    return reply;
  }

  async function data<T>(
    path: string,
    body: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<T> {
    const r = await post(path, body, headers);
    expect(r.body, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return r.body.data as T;
  }

  async function register(
    ids: Record<string, string>,
    extra: Record<string, unknown> = {},
  ): Promise<number> {
    return (
      await data<{ id: number }>('/core/init/app', { table_id: 1, ...ids, gender: 1, ...extra })
    ).id;
  }

  /** Every stored row, to show that a refused request changed nothing. */
  async function dump(): Promise<Record<string, unknown[]>> {
    const tables = {
      users: 'id',
      user_identities: 'kind, value',
      rope_names: 'user_id, device_id',
      rope_days: 'user_id, rope_date',
      rope_months: 'user_id, rope_month',
    };
    const out: Record<string, unknown[]> = {};
    for (const [t, key] of Object.entries(tables)) {
      out[t] = await app.serverDb.all(`SELECT * FROM ${t} ORDER BY ${key}`);
    }
    return out;
  }

  describe('core/init/app', () => {
    it.each(['advertisingId', 'imei', 'unionId', 'oaid', 'androidId', 'uuid', 'Idfv'])(
      'registers a phone by %s and finds it again on the next start',
      async (kind) => {
        const first = await data<Record<string, unknown>>('/core/init/app', {
          table_id: 1,
          [kind]: 'phone-1',
          gender: 1,
        });
        expect(first).toEqual({ id: 1, gender: 1, token: expect.stringMatching(/^[\w-]{43}$/) });
        // The next start sends the install's token; it keeps its user and its token.
        const again = await data<Record<string, unknown>>(
          '/core/init/app',
          { table_id: 1, [kind]: 'phone-1', gender: 1 },
          tokens.header(1),
        );
        expect(again).toEqual({ id: 1, gender: 1 });
        // The same text as another kind of identifier is another phone.
        const other = kind === 'uuid' ? 'imei' : 'uuid';
        expect(await register({ [other]: 'phone-1' })).toBe(2);
      },
    );

    it('answers the profile kept on the server, not the one the phone sends', async () => {
      const id = await register({ oaid: 'o-1' });
      await data('/user/update/app', { id, oaid: 'o-1', nickName: 'Mia', gender: 2, age: '31' });
      const rec = await data<Record<string, unknown>>(
        '/core/init/app',
        { table_id: 1, oaid: 'o-1', gender: 1, nickName: 'x' },
        tokens.header(id),
      );
      expect(rec).toEqual({ id, nickName: 'Mia', gender: 2, age: '31' });
    });

    it('finds the user by the first identifier it knows and binds all identifiers of a new user', async () => {
      // Found by identifier: users of clients without tokens.
      await restart({ requireToken: false });
      const a = await register({ imei: 'imei-a', uuid: 'uuid-a' });
      const b = await register({ uuid: 'uuid-b' });
      expect(await register({ uuid: 'uuid-a' })).toBe(a);
      // imei is looked up before uuid.
      expect(await register({ imei: 'imei-a', uuid: 'uuid-b' })).toBe(a);
      expect(await register({ imei: 'unknown', uuid: 'uuid-b' })).toBe(b);
    });

    it('records the channel header', async () => {
      const id = await register({ uuid: 'u' });
      await data('/core/init/app', { uuid: 'u' }, { channel: 'Vivo', ...tokens.header(id) });
      expect(await app.serverDb.get('SELECT channel FROM users')).toEqual({ channel: 'Vivo' });
    });
  });

  describe('user/update/app', () => {
    it('changes the fields sent and keeps the others', async () => {
      const id = await register(
        { uuid: 'u' },
        { nickName: 'Ann', age: '20', height: '170', weight: '60' },
      );
      const rec = await data<Record<string, unknown>>('/user/update/app', {
        table_id: 1,
        id,
        uuid: 'u',
        nickName: 'Anna',
        gender: 2,
        weight: '58',
      });
      expect(rec).toEqual({
        id,
        nickName: 'Anna',
        gender: 2,
        age: '20',
        height: '170',
        weight: '58',
      });
    });

    it('takes the free texts the profile and rename fields allow', async () => {
      const id = await register({ uuid: 'u' });
      const typed = {
        nickName: '小明 the 2nd 🏃',
        age: 'twenty-five years old',
        height: '',
        weight: '',
      };
      const rec = await data<Record<string, unknown>>('/user/update/app', {
        table_id: 1,
        id,
        uuid: 'u',
        gender: 1,
        ...typed,
      });
      expect(rec).toEqual({ id, gender: 1, ...typed });
      const deviceName =
        'The red rope from the sports shop on the corner, second shelf on the left';
      await data('/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName });
      expect(await data('/user/device/app', { userId: id, deviceId: 'AA:01' })).toMatchObject({
        deviceName,
      });
    });

    it.each([
      ['no identifier', {}],
      ['an identifier of another phone', { uuid: 'ub' }],
      ['an unknown identifier', { uuid: 'nobody' }],
      ['the right value under another kind', { imei: 'ua' }],
    ])('refuses an update carrying %s and changes nothing', async (_name, ids) => {
      const a = await register({ uuid: 'ua' }, { nickName: 'Ann' });
      await register({ uuid: 'ub' });
      const before = await dump();
      const r = await post('/user/update/app', { id: a, ...ids, nickName: 'Mallory' });
      expect(r.body).toEqual({ code: 1005, msg: expect.stringMatching(/identifier/) });
      expect(await dump()).toEqual(before);
    });

    it('takes the update when one of the identifiers sent is bound to the user', async () => {
      const a = await register({ imei: 'ia', uuid: 'ua' });
      expect(await data('/user/update/app', { id: a, oaid: 'new', uuid: 'ua', age: '9' })).toEqual({
        id: a,
        gender: 1,
        age: '9',
      });
    });
  });

  describe('install tokens', () => {
    /** Registers a phone by `uuid`; its id and the token its registration answered. */
    async function install(uuid: string, headers: Record<string, string> = {}) {
      const r = await post('/core/init/app', { table_id: 1, uuid, gender: 1 }, headers);
      const { id, token } = r.body.data as { id: number; token: string };
      return { id, token, auth: { authorization: `Bearer ${token}` } };
    }

    /** One call of each kind that needs the token, for user `id`. */
    const guarded = (id: number): [string, Record<string, unknown>][] => [
      ['/log/rope/app', { userId: id, ropeNum: 40, ropeDate: today }],
      ['/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName: 'Stolen' }],
      ['/user/device/app', { userId: id, deviceId: 'AA:01' }],
      ['/user/update/app', { id, uuid: 'victim', nickName: 'Mallory' }],
    ];

    it('are random, distinct and stored only as digests', async () => {
      const a = await install('pa');
      const b = await install('pb');
      expect(Buffer.from(a.token, 'base64url')).toHaveLength(32);
      expect(a.token).not.toBe(b.token);
      const text = JSON.stringify(await app.serverDb.all('SELECT * FROM install_tokens'));
      expect(text).not.toContain(a.token);
      expect(text).not.toContain(b.token);
    });

    it.each<[string, (other: string) => Record<string, string | undefined>]>([
      ['no token', () => ({ authorization: undefined })],
      ["another user's token", (other) => ({ authorization: `Bearer ${other}` })],
      ['a made-up token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
      ['a header that is no bearer token', () => ({ authorization: 'Basic dXNlcjpwdw==' })],
    ])('refuse the calls of a user sent with %s (1007) and store nothing', async (_n, auth) => {
      const victim = await install('victim');
      const other = await install('other');
      for (const [path, body] of guarded(victim.id)) await data(path, body, victim.auth);
      const before = await dump();
      for (const [path, body] of guarded(victim.id)) {
        const r = await post(path, body, auth(other.token));
        expect(r, path).toEqual({ status: 200, body: { code: 1007, msg: expect.any(String) } });
      }
      expect(await dump()).toEqual(before);
      // The rankings show every user anyway: they need no token.
      expect(
        await post('/log/rank/app', { userId: victim.id }, { authorization: undefined }),
      ).toMatchObject({
        body: { code: 0 },
      });
    });

    it('give an install that lost its token a new one, never an account whose install holds one', async () => {
      // Claimed in advance: someone registers the identifier a phone will send.
      const squatter = await install('victim');
      const phone = await install('victim');
      expect(phone.id).not.toBe(squatter.id);
      expect(phone.token).toEqual(expect.any(String));
      // The phone's token works for its own account; the squatter's does not reach it.
      await data('/log/rope/app', { userId: phone.id, ropeNum: 40, ropeDate: today }, phone.auth);
      for (const [path, body] of guarded(phone.id))
        expect((await post(path, body, squatter.auth)).body.code, path).toBe(1007);
      // Registering again with its token, the phone keeps its account and its token.
      const again = await post('/core/init/app', { uuid: 'victim' }, phone.auth);
      expect(again.body.data).toEqual({ id: phone.id, gender: 1 });
    });

    it('are optional where they are not required, yet a wrong one is still refused', async () => {
      await restart({ requireToken: false });
      // An account made by a client without tokens.
      const old = await post('/core/init/app', { uuid: 'old' }, {});
      const id = (old.body.data as { id: number }).id;
      for (const [path, body] of guarded(id)) {
        const b = path === '/user/update/app' ? { ...body, uuid: 'old' } : body;
        expect((await post(path, b, { authorization: undefined })).body.code, path).toBe(0);
        const wrong = { authorization: `Bearer ${'B'.repeat(43)}` };
        expect((await post(path, b, wrong)).body.code, path).toBe(1007);
      }
      // A client with tokens on the same phone finds the account and gets a token for it.
      const claimed = await install('old');
      expect(claimed.id).toBe(id);
      await data('/log/rope/app', { userId: id, ropeNum: 41, ropeDate: today }, claimed.auth);
    });

    it('are required by default and switched off by KORVA_REQUIRE_TOKEN=false', async () => {
      vi.stubEnv('KORVA_REQUIRE_TOKEN', 'false');
      try {
        await restart({});
        const id = (await post('/core/init/app', { uuid: 'u' }, {})).body.data as { id: number };
        const upload = { userId: id.id, ropeNum: 1, ropeDate: today };
        const bare = { authorization: undefined };
        expect((await post('/log/rope/app', upload, bare)).body.code).toBe(0);
        vi.stubEnv('KORVA_REQUIRE_TOKEN', '');
        await restart({});
        await post('/core/init/app', { uuid: 'u' });
        expect((await post('/log/rope/app', upload, bare)).body.code).toBe(1007);
      } finally {
        vi.unstubAllEnvs();
      }
    });

    it('may be sent from the app origins', async () => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/log/rope/app',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,channel,content-type',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'channel', 'content-type']),
      );
    });
  });

  describe("a user's own data", () => {
    type Row = { rankNo: number; nickName?: string; ropeNum: number; userId: number };
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    /** Registers a phone by `uuid`; its id and token. */
    async function install(uuid: string, nickName: string) {
      const r = await post('/core/init/app', { table_id: 1, uuid, gender: 1, nickName });
      return r.body.data as { id: number; token: string };
    }
    /** Three users with days of this month (today and before) and rope names. */
    async function seed() {
      const ann = await install('ann', 'Ann');
      const bob = await install('bob', 'Bob');
      const cy = await install('cy', 'Cy');
      const days: [number, number, string][] = [
        [ann.id, 300, today],
        [bob.id, 500, today],
        [cy.id, 200, today],
        [bob.id, 900, '20240110'],
        [cy.id, 150, '20240105'],
        [bob.id, 70, '20231231'],
      ];
      for (const [userId, ropeNum, ropeDate] of days)
        await data('/log/rope/app', { userId, ropeNum, ropeDate, deviceId: 'AA:01' });
      for (const { id } of [ann, bob, cy])
        await data('/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName: 'Red' });
      return { ann, bob, cy };
    }
    const rankings = async (userId: number) => ({
      day: await data<Row[]>('/log/rank/day/app', { userId }),
      month: await data<Row[]>('/log/rank/app', { userId }),
    });
    /** The rows of every table that belong to user `id`. */
    async function rowsOf(id: number): Promise<unknown[]> {
      const rows: unknown[] = [];
      for (const t of [
        'rope_names',
        'rope_days',
        'rope_months',
        'install_tokens',
        'user_identities',
      ])
        rows.push(...(await app.serverDb.all(`SELECT * FROM ${t} WHERE user_id = ?`, [id])));
      rows.push(...(await app.serverDb.all('SELECT * FROM users WHERE id = ?', [id])));
      return rows;
    }

    it('deletion takes the user out of every table and of the rankings at once; the others keep theirs', async () => {
      const { ann, bob, cy } = await seed();
      // Answered once, so that the rankings are kept by the process.
      expect((await rankings(ann.id)).day.map((r) => r.userId)).toEqual([bob.id, ann.id, cy.id]);
      const others = [...(await rowsOf(ann.id)), ...(await rowsOf(cy.id))];

      expect(await data('/user/delete/app', { userId: bob.id }, bearer(bob.token))).toEqual({
        userId: bob.id,
      });

      expect(await rowsOf(bob.id)).toEqual([]);
      expect([...(await rowsOf(ann.id)), ...(await rowsOf(cy.id))]).toEqual(others);
      expect(await rankings(ann.id)).toEqual({
        day: [
          { rankNo: 1, nickName: 'Ann', ropeNum: 300, userId: ann.id },
          { rankNo: 2, nickName: 'Cy', ropeNum: 200, userId: cy.id },
        ],
        month: [
          { rankNo: 1, nickName: 'Cy', ropeNum: 350, userId: cy.id },
          { rankNo: 2, nickName: 'Ann', ropeNum: 300, userId: ann.id },
        ],
      });
      // The deleted user's id and token reach nothing; asked again, the user is unknown.
      expect((await post('/log/rank/day/app', { userId: bob.id })).body.code).toBe(1003);
      const again = { userId: bob.id };
      expect((await post('/user/delete/app', again, bearer(bob.token))).body.code).toBe(1003);
      expect((await post('/user/data/app', again, bearer(bob.token))).body.code).toBe(1003);
      // The phone registers as a new user, with or without its old token.
      const fresh = await post('/core/init/app', { uuid: 'bob' }, bearer(bob.token));
      expect(fresh.body.data).toEqual({ id: cy.id + 1, token: expect.any(String) });
    });

    it('deletion and download go by an identifier of the user where tokens are not required', async () => {
      await restart({ requireToken: false });
      const { ann, bob } = await seed();
      const bare = { authorization: undefined };
      const own = { userId: bob.id, uuid: 'bob' };
      expect(await data<{ user: unknown }>('/user/data/app', own, bare)).toMatchObject({
        user: { id: bob.id, nickName: 'Bob' },
      });
      await data('/user/delete/app', own, bare);
      expect(await rowsOf(bob.id)).toEqual([]);
      expect((await rankings(ann.id)).day.map((r) => r.userId)).toEqual([ann.id, bob.id + 1]);
    });

    describe.each(['/user/delete/app', '/user/data/app'])('%s', (path) => {
      it.each<
        [string, ServerOptions, (ids: { bob: number; ann: string }) => [unknown, object], number]
      >([
        [
          'no token',
          {},
          ({ bob }) => [{ userId: bob, uuid: 'bob' }, { authorization: undefined }],
          1007,
        ],
        ["another user's token", {}, ({ bob, ann }) => [{ userId: bob }, bearer(ann)], 1007],
        ['a made-up token', {}, ({ bob }) => [{ userId: bob }, bearer('A'.repeat(43))], 1007],
        [
          'no token and no identifier, tokens not required',
          { requireToken: false },
          ({ bob }) => [{ userId: bob }, { authorization: undefined }],
          1005,
        ],
        [
          "no token and another user's identifier, tokens not required",
          { requireToken: false },
          ({ bob }) => [{ userId: bob, uuid: 'ann' }, { authorization: undefined }],
          1005,
        ],
        [
          "another user's token, tokens not required",
          { requireToken: false },
          ({ bob, ann }) => [{ userId: bob, uuid: 'bob' }, bearer(ann)],
          1007,
        ],
        ['an unknown user', {}, ({ ann }) => [{ userId: 99 }, bearer(ann)], 1003],
      ])('refuses a call with %s and changes nothing', async (_n, options, request, code) => {
        await restart(options);
        const { ann, bob } = await seed();
        const before = await dump();
        const [body, headers] = request({ bob: bob.id, ann: ann.token });
        const r = await post(path, body, headers as Record<string, string | undefined>);
        expect(r).toEqual({ status: 200, body: { code, msg: expect.any(String) } });
        expect(await dump()).toEqual(before);
      });
    });

    it("download answers the user's profile, identifier kinds, day totals and rope names, nothing else", async () => {
      const { bob } = await seed();
      await data('/user/update/app', { id: bob.id, uuid: 'bob', oaid: 'o-bob', age: '41' });
      await data('/user/update/device/app', {
        userId: bob.id,
        deviceId: 'AA:02',
        deviceName: 'Blue',
      });
      await data('/log/rope/app', { userId: bob.id, ropeNum: 12, ropeDate: '20240111' });
      await post('/core/init/app', { uuid: 'bob' }, { channel: 'Vivo', ...bearer(bob.token) });

      const r = await post('/user/data/app', { userId: bob.id }, bearer(bob.token));
      expect(r.body).toEqual({
        code: 0,
        msg: 'ok',
        data: {
          user: { id: bob.id, nickName: 'Bob', gender: 1, age: '41' },
          channel: 'Vivo',
          identifiers: ['uuid'],
          days: [
            { ropeDate: '20231231', ropeNum: 70, deviceId: 'AA:01' },
            { ropeDate: '20240110', ropeNum: 900, deviceId: 'AA:01' },
            { ropeDate: '20240111', ropeNum: 12 },
            { ropeDate: today, ropeNum: 500, deviceId: 'AA:01' },
          ],
          ropes: [
            { deviceId: 'AA:01', deviceName: 'Red' },
            { deviceId: 'AA:02', deviceName: 'Blue' },
          ],
        },
      });
      const digests = await app.serverDb.all<{ token_digest: string }>(
        'SELECT token_digest FROM install_tokens',
      );
      for (const secret of [bob.token, 'o-bob', ...digests.map((d) => d.token_digest)])
        expect(JSON.stringify(r.body)).not.toContain(secret);
    });
  });

  describe('request log', () => {
    it('is JSON lines at the level set, naming no identifier, token or body', async () => {
      const lines: string[] = [];
      const stream = { write: (line: string) => void lines.push(line) };
      await restart({ logger: { level: 'info', stream } });
      const secrets = { advertisingId: 'ad-secret-1', uuid: 'uuid-secret-2' };
      const r = await post('/core/init/app', { ...secrets, nickName: 'nick-secret-3' });
      const { id, token } = r.body.data as { id: number; token: string };
      await data('/log/rope/app', { userId: id, ropeNum: 7, ropeDate: today });
      await data('/user/update/app', { id, ...secrets, age: 'age-secret-4' });
      await post(
        '/log/rope/app',
        { userId: id, ropeNum: 8, ropeDate: today },
        {
          authorization: 'Bearer wrong-token-secret-5',
        },
      );
      await app.serverDb.close();
      expect((await post('/log/rank/app', { userId: id })).status).toBe(500);

      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(entries).toContainEqual(
        expect.objectContaining({ req: expect.objectContaining({ url: '/log/rope/app' }) }),
      );
      expect(entries).toContainEqual(
        expect.objectContaining({
          level: 50,
          err: expect.objectContaining({ message: expect.any(String) }),
        }),
      );
      const text = lines.join('');
      for (const secret of [...Object.values(secrets), token, 'secret-3', 'secret-4', 'secret-5'])
        expect(text).not.toContain(secret);
    });

    it('leaves out the requests below its level', async () => {
      const lines: string[] = [];
      await restart({ logger: { level: 'warn', stream: { write: (l) => void lines.push(l) } } });
      await register({ uuid: 'u' });
      expect(lines).toEqual([]);
    });
  });

  describe('day totals', () => {
    it('never go down: an older, smaller total arriving later leaves the larger one', async () => {
      const id = await register({ uuid: 'u' });
      await data('/log/rope/app', { userId: id, ropeNum: 250, ropeDate: today });
      await data('/log/rope/app', { userId: id, ropeNum: 100, ropeDate: today });
      await data('/log/rope/app', { userId: id, ropeNum: 0, ropeDate: today });
      expect(await app.serverDb.all('SELECT rope_num FROM rope_days')).toEqual([{ rope_num: 250 }]);
      expect(await app.serverDb.all('SELECT rope_num FROM rope_months')).toEqual([
        { rope_num: 250 },
      ]);
      expect(await data('/log/rank/day/app', { userId: id })).toEqual([
        { rankNo: 1, ropeNum: 250, userId: id },
      ]);
    });

    it('keep the largest of uploads of one day sent side by side, in any order', async () => {
      const id = await register({ uuid: 'u' });
      const totals = Array.from({ length: 40 }, (_, i) => ((i * 17) % 40) * 25);
      const replies = await Promise.all(
        totals.map((ropeNum) => post('/log/rope/app', { userId: id, ropeNum, ropeDate: today })),
      );
      expect(replies.every((r) => r.body.code === 0)).toBe(true);
      const best = Math.max(...totals);
      expect(await app.serverDb.all('SELECT rope_num FROM rope_days')).toEqual([
        { rope_num: best },
      ]);
      expect(await app.serverDb.all('SELECT rope_num FROM rope_months')).toEqual([
        { rope_num: best },
      ]);
    });

    it('above what a person can jump in a day are refused with their own code', async () => {
      const id = await register({ uuid: 'u' });
      await data('/log/rope/app', { userId: id, ropeNum: 200_000, ropeDate: today });
      const r = await post('/log/rope/app', { userId: id, ropeNum: 200_001, ropeDate: today });
      expect(r.body).toEqual({ code: 1008, msg: expect.stringMatching(/more than a person/) });
      expect(await app.serverDb.all('SELECT rope_num FROM rope_days')).toEqual([
        { rope_num: 200_000 },
      ]);
    });
  });

  describe('placeholder identifiers', () => {
    it.each([
      ['advertisingId', '00000000-0000-0000-0000-000000000000'],
      ['Idfv', '00000000-0000-0000-0000-000000000000'],
      ['imei', '000000000000000'],
      ['oaid', 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
      ['androidId', '9774d56d682e549c'],
      ['uuid', 'unknown'],
      ['uuid', 'NULL'],
      ['oaid', '   '],
    ])('%s %j names no phone: alone it is refused (1004)', async (kind, value) => {
      const r = await post('/core/init/app', { table_id: 1, [kind]: value, gender: 1 });
      expect(r.body).toEqual({ code: 1004, msg: expect.any(String) });
      expect(await app.serverDb.all('SELECT * FROM users')).toEqual([]);
    });

    it('never make two phones one user', async () => {
      const zero = '00000000-0000-0000-0000-000000000000';
      const a = await register({ advertisingId: zero, uuid: 'phone-a' });
      const b = await register({ advertisingId: zero, uuid: 'phone-b' });
      expect(b).not.toBe(a);
      expect(await app.serverDb.all('SELECT kind FROM user_identities ORDER BY kind')).toEqual([
        { kind: 'uuid' },
        { kind: 'uuid' },
      ]);
    });
  });

  describe('replies', () => {
    it('never carry the identifiers of the phone', async () => {
      const ids = {
        advertisingId: 'ad-secret',
        imei: 'imei-secret',
        unionId: 'union-secret',
        oaid: 'oaid-secret',
        androidId: 'android-secret',
        uuid: 'uuid-secret',
        Idfv: 'idfv-secret',
      };
      const id = await register(ids, { nickName: 'Ann' });
      const calls: [string, unknown][] = [
        ['/core/init/app', { table_id: 1, ...ids, gender: 1 }],
        ['/user/update/app', { table_id: 1, id, ...ids, gender: 2 }],
        ['/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName: 'Red' }],
        ['/user/device/app', { userId: id, deviceId: 'AA:01' }],
        ['/log/rope/app', { userId: id, ropeNum: 10, ropeDate: today }],
        ['/log/rank/day/app', { userId: id }],
        ['/log/rank/app', { userId: id }],
      ];
      for (const [path, body] of calls) {
        const r = await post(path, body, tokens.header(id));
        expect(r.body.code, path).toBe(0);
        const text = JSON.stringify(r.body);
        for (const value of Object.values(ids)) expect(text, path).not.toContain(value);
      }
    });
  });

  describe('rope names', () => {
    it('are kept per user and rope, and a new name replaces the old', async () => {
      const a = await register({ uuid: 'ua' });
      const b = await register({ uuid: 'ub' });
      const name = async (userId: number, deviceId: string) =>
        (await data<{ deviceName?: string }>('/user/device/app', { userId, deviceId })).deviceName;

      expect(await name(a, 'AA:01')).toBeUndefined();
      await data('/user/update/device/app', { userId: a, deviceId: 'AA:01', deviceName: 'Red' });
      await data('/user/update/device/app', { userId: a, deviceId: 'AA:02', deviceName: 'Blue' });
      await data('/user/update/device/app', { userId: a, deviceId: 'AA:01', deviceName: 'Green' });
      expect(await name(a, 'AA:01')).toBe('Green');
      expect(await name(a, 'AA:02')).toBe('Blue');
      expect(await name(b, 'AA:01')).toBeUndefined();
    });
  });

  describe('uploads and rankings', () => {
    type Row = { rankNo: number; nickName?: string; ropeNum: number; userId: number };
    const upload = (userId: number, ropeNum: number, ropeDate: string, deviceId?: string) =>
      data(
        '/log/rope/app',
        deviceId === undefined
          ? { ropeNum, userId, ropeDate }
          : { ropeNum, userId, deviceId, ropeDate },
      );

    it('replaces the total of a day uploaded again', async () => {
      const id = await register({ uuid: 'u' });
      await upload(id, 100, today, 'AA:01');
      await upload(id, 250, today);
      expect(await app.serverDb.all('SELECT rope_num, device_id FROM rope_days')).toEqual([
        { rope_num: 250, device_id: 'AA:01' },
      ]);
      expect(await data<Row[]>('/log/rank/day/app', { userId: id })).toEqual([
        { rankNo: 1, ropeNum: 250, userId: id },
      ]);
    });

    it("ranks today's totals and this month's sums, best first", async () => {
      const ann = await register({ uuid: 'ann' }, { nickName: 'Ann' });
      const bob = await register({ uuid: 'bob' }, { nickName: 'Bob' });
      const cy = await register({ uuid: 'cy' });
      const dee = await register({ uuid: 'dee' }, { nickName: 'Dee' });
      await upload(ann, 300, today);
      await upload(bob, 500, today);
      await upload(cy, 300, today);
      await upload(dee, 0, today);
      await upload(ann, 1000, '20240101');
      await upload(bob, 2000, '20231231'); // last month
      await upload(dee, 900, '20240201'); // tomorrow: a phone ahead of the server
      await upload(cy, 50, '20240130');

      expect(await data<Row[]>('/log/rank/day/app', { userId: dee })).toEqual([
        { rankNo: 1, nickName: 'Bob', ropeNum: 500, userId: bob },
        { rankNo: 2, nickName: 'Ann', ropeNum: 300, userId: ann },
        { rankNo: 2, ropeNum: 300, userId: cy },
      ]);
      expect(await data<Row[]>('/log/rank/app', { userId: dee })).toEqual([
        { rankNo: 1, nickName: 'Ann', ropeNum: 1300, userId: ann },
        { rankNo: 2, nickName: 'Bob', ropeNum: 500, userId: bob },
        { rankNo: 3, ropeNum: 350, userId: cy },
      ]);
    });

    it('stores and acknowledges uploads sent side by side; a refused one fails only itself', async () => {
      const ids: number[] = [];
      for (let i = 0; i < 20; i++) ids.push(await register({ uuid: `p${i}` }));
      const bodies: unknown[] = ids.map((userId, i) => ({
        userId,
        ropeNum: 10 * i,
        ropeDate: today,
      }));
      bodies.splice(7, 0, { userId: 9999, ropeNum: 5, ropeDate: today });
      bodies.splice(13, 0, { userId: ids[3], ropeNum: 8, ropeDate: '20240132' });
      const replies = await Promise.all(bodies.map((b) => post('/log/rope/app', b)));
      expect(replies.map((r) => r.body.code)).toEqual(
        bodies.map((_, i) => (i === 7 ? 1007 : i === 13 ? 1002 : 0)),
      );
      expect(replies[7]!.body.msg).toBe("this call needs the install's token");
      expect(
        await app.serverDb.all('SELECT user_id, rope_num FROM rope_days ORDER BY user_id'),
      ).toEqual(ids.map((id, i) => ({ user_id: id, rope_num: 10 * i })));
      expect(await dump()).toMatchObject({
        rope_months: ids.map((id, i) => ({ user_id: id, rope_month: '202401', rope_num: 10 * i })),
      });
    });

    it('answers empty rankings when nobody jumped', async () => {
      const id = await register({ uuid: 'u' });
      expect(await data('/log/rank/day/app', { userId: id })).toEqual([]);
      expect(await data('/log/rank/app', { userId: id })).toEqual([]);
    });
  });

  describe('refused requests', () => {
    const big = 'x'.repeat(20 * 1024);
    const cases: [string, string, unknown, Record<string, string>?][] = [
      ['malformed JSON', '/log/rope/app', '{"userId": 1, "ropeNum": 5'],
      ['empty body', '/core/init/app', ''],
      ['a JSON array', '/core/init/app', '[{"uuid": "new"}]'],
      ['a JSON number', '/log/rank/app', '1'],
      ['plain text', '/core/init/app', 'uuid=new', { 'content-type': 'text/plain' }],
      ['an oversized body', '/core/init/app', { uuid: 'new', nickName: big }],
      ['no identifier', '/core/init/app', { table_id: 1, gender: 1 }],
      ['only an empty identifier', '/core/init/app', { table_id: 1, oaid: '', gender: 1 }],
      ['a numeric identifier', '/core/init/app', { uuid: 5 }],
      ['gender as text', '/core/init/app', { uuid: 'new', gender: '1' }],
      ['a gender out of range', '/user/update/app', { id: 1, gender: 3 }],
      ['update without id', '/user/update/app', { nickName: 'Z' }],
      ['update of an unknown user', '/user/update/app', { id: 99, nickName: 'Z' }],
      ['a nickname of the wrong type', '/user/update/app', { id: 1, nickName: 7 }],
      ['an absurdly long nickname', '/user/update/app', { id: 1, nickName: 'n'.repeat(257) }],
      [
        'an absurdly long rope name',
        '/user/update/device/app',
        { userId: 1, deviceId: 'AA:01', deviceName: 'n'.repeat(257) },
      ],
      ['rope name without deviceId', '/user/device/app', { userId: 1 }],
      ['rope name of an unknown user', '/user/device/app', { userId: 99, deviceId: 'AA:01' }],
      [
        'naming a rope of an unknown user',
        '/user/update/device/app',
        { userId: 99, deviceId: 'AA:01', deviceName: 'Z' },
      ],
      ['naming a rope without a name', '/user/update/device/app', { userId: 1, deviceId: 'AA:01' }],
      [
        'naming a rope with an empty deviceId',
        '/user/update/device/app',
        { userId: 1, deviceId: '', deviceName: 'Z' },
      ],
      ['upload of an unknown user', '/log/rope/app', { userId: 99, ropeNum: 5, ropeDate: today }],
      ['userId as text', '/log/rope/app', { userId: '1', ropeNum: 5, ropeDate: today }],
      ['ropeNum as text', '/log/rope/app', { userId: 1, ropeNum: '5', ropeDate: today }],
      ['a fractional ropeNum', '/log/rope/app', { userId: 1, ropeNum: 5.5, ropeDate: today }],
      ['a negative ropeNum', '/log/rope/app', { userId: 1, ropeNum: -1, ropeDate: today }],
      ['an absurd ropeNum', '/log/rope/app', { userId: 1, ropeNum: 500_001, ropeDate: today }],
      ['upload without ropeDate', '/log/rope/app', { userId: 1, ropeNum: 5 }],
      ['ropeDate as a number', '/log/rope/app', { userId: 1, ropeNum: 5, ropeDate: 20240131 }],
      ['ropeDate with dashes', '/log/rope/app', { userId: 1, ropeNum: 5, ropeDate: '2024-01-31' }],
      ['ropeDate 30 February', '/log/rope/app', { userId: 1, ropeNum: 5, ropeDate: '20230230' }],
      ['ropeDate month 13', '/log/rope/app', { userId: 1, ropeNum: 5, ropeDate: '20231301' }],
      ['ropeDate day 00', '/log/rope/app', { userId: 1, ropeNum: 5, ropeDate: '20240100' }],
      [
        'ropeDate 29 February of a common year',
        '/log/rope/app',
        { userId: 1, ropeNum: 5, ropeDate: '20230229' },
      ],
      [
        'ropeDate three days ahead',
        '/log/rope/app',
        { userId: 1, ropeNum: 5, ropeDate: '20240203' },
      ],
      ['ranking of an unknown user', '/log/rank/day/app', { userId: 99 }],
      ['ranking with userId 0', '/log/rank/app', { userId: 0 }],
      ['ranking without userId', '/log/rank/app', {}],
    ];

    /** Sends `body` after seeding user 1 with an upload and a rope name; expects a refusal that stored nothing. */
    async function expectRefused(
      path: string,
      body: unknown,
      headers?: Record<string, string>,
    ): Promise<Reply['body']> {
      const id = await register({ uuid: 'seed' }, { nickName: 'Seed' });
      expect(id).toBe(1);
      await data('/log/rope/app', { userId: id, ropeNum: 40, ropeDate: today });
      await data('/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName: 'Red' });
      const before = await dump();

      const r = await post(path, body, headers);

      expect(r.status).toBe(200);
      expect(r.body.code).toEqual(expect.any(Number));
      expect(r.body.code).not.toBe(0);
      expect(r.body.msg).toEqual(expect.stringMatching(/\S/));
      expect(r.body).not.toHaveProperty('data');
      expect(await dump()).toEqual(before);
      return r.body;
    }

    it.each(cases)(
      '%s: an envelope error and nothing stored',
      async (_name, path, body, headers) => {
        await expectRefused(path, body, headers);
      },
    );

    it.each([
      [
        'a __proto__ key',
        '/core/init/app',
        '{"uuid":"new","__proto__":{"gender":2}}',
        1006,
        /__proto__/,
      ],
      [
        'a nested __proto__ key',
        '/user/update/app',
        '{"id":1,"uuid":"seed","nickName":"x","extra":[{"__proto__":{}}]}',
        1006,
        /__proto__/,
      ],
      [
        'an escaped __proto__ key',
        '/core/init/app',
        '{"uuid":"new","\\u005f_proto__":{"gender":2}}',
        1006,
        /__proto__/,
      ],
      [
        'a constructor key',
        '/log/rank/app',
        '{"userId":1,"constructor":{"prototype":{}}}',
        1006,
        /constructor/,
      ],
      [
        'a lone high surrogate',
        '/user/update/app',
        '{"id":1,"uuid":"seed","nickName":"Ann\\ud83c"}',
        1002,
        /surrogate/,
      ],
      [
        'a lone low surrogate',
        '/user/update/device/app',
        '{"userId":1,"deviceId":"AA:01","deviceName":"\\udfc3 rope"}',
        1002,
        /surrogate/,
      ],
      [
        'a lone surrogate in a key',
        '/core/init/app',
        '{"uuid":"new","\\ud800":1}',
        1002,
        /surrogate/,
      ],
      ['malformed JSON', '/core/init/app', '{"uuid":', 1001, /not valid JSON/],
      [
        'nesting 2,000 levels deep',
        '/log/rank/app',
        `{"userId":1,"x":${'['.repeat(2000)}${']'.repeat(2000)}}`,
        1002,
        /nested/,
      ],
      [
        'nesting 33 objects deep',
        '/core/init/app',
        `{"uuid":"new","x":${'{"a":'.repeat(33)}1${'}'.repeat(33)}}`,
        1002,
        /nested/,
      ],
      ['a NUL in an identifier', '/core/init/app', '{"uuid":"new\\u0000"}', 1002, /NUL/],
      [
        'a NUL in a nickname',
        '/user/update/app',
        '{"id":1,"uuid":"seed","nickName":"Ann\\u0000"}',
        1002,
        /NUL/,
      ],
      [
        'a NUL in a rope id',
        '/user/update/device/app',
        '{"userId":1,"deviceId":"AA:01\\u0000","deviceName":"Red"}',
        1002,
        /NUL/,
      ],
      ['a NUL in a key', '/log/rank/app', '{"userId":1,"\\u0000":1}', 1002, /NUL/],
      [
        'a day before the first day',
        '/log/rope/app',
        { userId: 1, ropeNum: 5, ropeDate: '20191231' },
        1002,
        /first day/,
      ],
    ])('%s is refused for what it is, and nothing stored', async (_name, path, body, code, msg) => {
      expect(await expectRefused(path, body)).toEqual({ code, msg: expect.stringMatching(msg) });
    });

    it.each([
      ['__proto__ and constructor as texts', '{"uuid":"__proto__","nickName":"constructor"}'],
      ['32 objects deep', `{"uuid":"new","x":${'{"a":'.repeat(31)}1${'}'.repeat(31)}}`],
      ['many brackets side by side', `{"uuid":"new","x":[${Array(40).fill('[{}]').join(',')}]}`],
      ['escapes of plain characters', '{"uuid":"\\u006eew","nickName":"a\\tb\\u00e9"}'],
    ])('a body with %s is read', async (_name, body) => {
      expect((await post('/core/init/app', body)).body).toMatchObject({ code: 0 });
    });

    it.each([
      ['Chinese and an emoji sequence', '小明 🏃‍♀️'],
      ['a combining accent', 'Zoe\u0301'],
      ['control characters and a line separator', 'a\u0001\t\n\u2028b'],
      ['quotes, backslashes and LIKE wildcards', `O'Brien "\\" %_`],
      ['256 characters', 'n'.repeat(256)],
      ['256 characters outside the BMP', '🏃'.repeat(256)],
      ['surrounding spaces', '  x  '],
    ])('%s are stored and answered as sent', async (_name, text) => {
      const id = await register({ uuid: 'u' });
      await data('/user/update/app', { id, uuid: 'u', nickName: text, age: text });
      await data('/user/update/device/app', { userId: id, deviceId: 'AA:01', deviceName: text });
      await data('/log/rope/app', { userId: id, ropeNum: 5, ropeDate: today });
      const again = await data('/core/init/app', { uuid: 'u' }, tokens.header(id));
      expect(again).toEqual({ id, gender: 1, nickName: text, age: text });
      expect(await data('/user/device/app', { userId: id, deviceId: 'AA:01' })).toEqual({
        userId: id,
        deviceId: 'AA:01',
        deviceName: text,
      });
      expect(await data('/log/rank/day/app', { userId: id })).toEqual([
        { rankNo: 1, nickName: text, ropeNum: 5, userId: id },
      ]);
    });

    it("accepts the service's first day and the latest day a phone ahead of the server can have", async () => {
      const id = await register({ uuid: 'u' });
      await data('/log/rope/app', { userId: id, ropeNum: 5, ropeDate: '20240202' });
      await data('/log/rope/app', { userId: id, ropeNum: 5, ropeDate: '20200101' });
      expect(await app.serverDb.all('SELECT rope_date FROM rope_days ORDER BY rope_date')).toEqual([
        { rope_date: '20200101' },
        { rope_date: '20240202' },
      ]);
    });

    it('answers unknown paths with 404 and server faults with 500, in the envelope', async () => {
      const missing = await post('/log/nothing/app', {});
      expect(missing).toEqual({
        status: 404,
        body: { code: 404, msg: expect.stringContaining('/log/nothing/app') },
      });

      await app.serverDb.close();
      const fault = await post('/log/rank/app', { userId: 1 });
      expect(fault).toEqual({ status: 500, body: { code: 500, msg: 'internal server error' } });
    });
  });
});
