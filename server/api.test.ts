import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { testEngines } from './test_engines';

// 31 January 2024, noon, server local time.
const now = () => new Date(2024, 0, 31, 12, 0, 0);
const today = '20240131';

describe.each(testEngines)('on $name', (engine) => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildServer({ ...(await engine.fresh()), staticDir: false, now });
  });

  afterEach(async () => {
    await app.close();
    await engine.cleanUp();
  });

  interface Reply {
    status: number;
    body: { code: unknown; msg: unknown; data?: unknown };
  }

  async function post(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  }

  async function data<T>(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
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
        expect(first).toEqual({ id: 1, gender: 1 });
        const again = await data<Record<string, unknown>>('/core/init/app', {
          table_id: 1,
          [kind]: 'phone-1',
          gender: 1,
        });
        expect(again).toEqual(first);
        // The same text as another kind of identifier is another phone.
        const other = kind === 'uuid' ? 'imei' : 'uuid';
        expect(await register({ [other]: 'phone-1' })).toBe(2);
      },
    );

    it('answers the profile kept on the server, not the one the phone sends', async () => {
      const id = await register({ oaid: 'o-1' });
      await data('/user/update/app', { id, oaid: 'o-1', nickName: 'Mia', gender: 2, age: '31' });
      const rec = await data<Record<string, unknown>>('/core/init/app', {
        table_id: 1,
        oaid: 'o-1',
        gender: 1,
        nickName: 'x',
      });
      expect(rec).toEqual({ id, nickName: 'Mia', gender: 2, age: '31' });
    });

    it('finds the user by the first identifier it knows and binds all identifiers of a new user', async () => {
      const a = await register({ imei: 'imei-a', uuid: 'uuid-a' });
      const b = await register({ uuid: 'uuid-b' });
      expect(await register({ uuid: 'uuid-a' })).toBe(a);
      // imei is looked up before uuid.
      expect(await register({ imei: 'imei-a', uuid: 'uuid-b' })).toBe(a);
      expect(await register({ imei: 'unknown', uuid: 'uuid-b' })).toBe(b);
    });

    it('records the channel header', async () => {
      await register({ uuid: 'u' });
      await data('/core/init/app', { uuid: 'u' }, { channel: 'Vivo' });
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
        const r = await post(path, body);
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
        bodies.map((_, i) => (i === 7 ? 1003 : i === 13 ? 1002 : 0)),
      );
      expect(replies[7]!.body.msg).toBe('unknown user id 9999');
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
        'a day before the first day',
        '/log/rope/app',
        { userId: 1, ropeNum: 5, ropeDate: '20191231' },
        1002,
        /first day/,
      ],
    ])('%s is refused for what it is, and nothing stored', async (_name, path, body, code, msg) => {
      expect(await expectRefused(path, body)).toEqual({ code, msg: expect.stringMatching(msg) });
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

      app.serverDb.close();
      const fault = await post('/log/rank/app', { userId: 1 });
      expect(fault).toEqual({ status: 500, body: { code: 500, msg: 'internal server error' } });
    });
  });
});
