/*
 * Drives servers made by `buildServer` from outside and checks status, headers and body of what
 * they answer: the agreement pages, refused requests, the web app's files, CORS and the database
 * file. Servers started through `start` are noted in a shared list, and the hook after a test
 * closes them before it removes that test's temporary directory. Most requests go through
 * `inject`, which needs no port; a real listener is used where the raw bytes of a connection
 * matter, and for the first server of the restart test.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, defaultCorsOrigins } from './app';
import { migrations } from './schema';

let dir: string;
const apps: FastifyInstance[] = [];

/**
 * Builds a server and records it for `afterEach`, so a test that fails halfway still has it
 * closed. A server built without this helper has to be closed by its own test.
 */
async function start(opts: Parameters<typeof buildServer>[0]): Promise<FastifyInstance> {
  const app = await buildServer(opts);
  apps.push(app);
  return app;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korva-server-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // They close before the directory goes, since a server may still have its database file open in
  // there.
  for (const app of apps.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('agreement pages', () => {
  it.each(['agreement', 'privacy'])(
    'page/%s is an HTML page showing the query values escaped',
    async (name) => {
      const app = await start({ dbFile: ':memory:', staticDir: false });
      // `encodeURIComponent` keeps the `&` of the second value from ending the parameter:
      // `com.x"&y` reaches the page whole and must come out as `com.x&quot;&amp;y`.
      const res = await app.inject({
        method: 'GET',
        url: `/page/${name}?channel=${encodeURIComponent('A_Vivo_en<script>alert(1)</script>')}&pkg=${encodeURIComponent('com.x"&y')}`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<h1>');
      expect(res.body).toContain('A_Vivo_en&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(res.body).toContain('com.x&quot;&amp;y');
      // This looks at the whole page, so it also fails if the page gains a plain `<script>` tag of
      // its own.
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('requests Fastify itself refuses', () => {
  it.each([
    ['an undecodable URL', { method: 'GET', url: '/%zz' }, 400],
    ['an undecodable API path', { method: 'POST', url: '/log/%zz', payload: {} }, 400],
    ['a preflight without Origin', { method: 'OPTIONS', url: '/log/rank/app' }, 400],
    ['a file name with a NUL', { method: 'GET', url: '/assets/main.js%00' }, 403],
    ['another method on an API path', { method: 'PUT', url: '/log/rank/app', payload: {} }, 404],
  ] as const)('answer %s in the envelope with its status', async (_name, request, status) => {
    // The files really exist, so the NUL case asks for a present file's name with `%00` after it,
    // and its 403 is not merely the answer to a missing file.
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'assets', 'main.js'), '');
    const app = await start({ dbFile: ':memory:', staticDir: root });
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    // `toEqual` refuses extra keys such as `data`; the envelope's code repeats the HTTP status,
    // and the message needs at least one visible character.
    expect(res.json()).toEqual({ code: status, msg: expect.stringMatching(/\S/) });
  });

  it.each([
    [
      'a Content-Length that is no number',
      'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
    ],
    ['no HTTP at all', 'BLAH\r\n\r\n'],
    [
      'a broken chunk',
      'POST /log/rank/app HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    ],
  ])('answer a request with %s 400 in the envelope', async (_name, raw) => {
    // `inject` hands over requests already formed, so bytes that Node's HTTP parser rejects can
    // only be sent through a real socket. Port 0 lets the system pick a free one, which is read
    // back from the address.
    const app = await start({ dbFile: ':memory:', staticDir: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString()));
    // The listener is attached before anything is written, so the close cannot be missed. The test
    // waits for the connection to end: a server that answered but kept it open would run into the
    // test's timeout.
    const closed = new Promise((done) => socket.on('close', done));
    socket.write(raw);
    await closed;
    // The first blank line parts the headers from the body. In the pattern below, `s` lets `.` run
    // across header lines and `i` ignores the case of header names.
    const [head, body] = received.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 .*content-type: application\/json/is);
    expect(JSON.parse(body!)).toEqual({ code: 400, msg: expect.stringMatching(/\S/) });
  });
});

describe('web app', () => {
  function writeApp(): string {
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
    return root;
  }

  it('serves files, index.html for app routes, and 404 envelopes for missing files and API paths', async () => {
    const app = await start({ dbFile: ':memory:', staticDir: writeApp() });
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
    };

    expect(await get('/')).toMatchObject({
      status: 200,
      body: '<!doctype html><title>app</title>',
    });
    // No file has this path: a route of the app itself gets index.html, query string or not.
    expect(await get('/leaderboard/month?x=1')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/text\/html/),
    });
    expect(await get('/assets/main.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
    // A GET on these paths must not fall back to index.html, or a caller expecting JSON or a
    // script would receive a page with status 200.
    for (const url of ['/assets/missing.js', '/core/init/app', '/log/rank/app', '/page/unknown']) {
      const r = await get(url);
      expect(r.status, url).toBe(404);
      expect(JSON.parse(r.body), url).toMatchObject({ code: 404 });
    }
    const agreement = await get('/page/agreement');
    expect(agreement.body).toContain('<h1>');
  });

  it('compresses what it serves, caches hashed bundle files for good and revalidates the rest', async () => {
    const root = writeApp();
    mkdirSync(join(root, 'bundle'));
    // The line is 20 bytes long, so the file has 4000; the gzip check below wants fewer than 1000
    // of them on the wire.
    writeFileSync(join(root, 'bundle', 'index-abc123.js'), 'export const x = 1;\n'.repeat(200));
    const app = await start({ dbFile: ':memory:', staticDir: root });
    const bundle = await app.inject({
      method: 'GET',
      url: '/bundle/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(bundle.headers['content-encoding']).toBe('gzip');
    // 31536000 seconds are 365 days. Such caching suits only names that change with their content,
    // while index.html keeps its name and must be revalidated.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.rawPayload.length).toBeLessThan(4000 / 4);
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.headers['cache-control']).toBe('no-cache');
    // Without `accept-encoding` the same file has to arrive unencoded and complete, even after a
    // compressed answer.
    const plain = await app.inject({ method: 'GET', url: '/bundle/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('export const x = 1;\n'.repeat(200));
  });

  it('without a web app, unknown GET paths are 404 envelopes', async () => {
    const app = await start({ dbFile: ':memory:', staticDir: false });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin POST; `channel` is named because a custom
  // header needs the server's permission.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/log/rank/app',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,channel',
      },
    });

  it('lets the listed origins call the API and no others', async () => {
    const app = await start({ dbFile: ':memory:', staticDir: false });
    for (const origin of defaultCorsOrigins) {
      const res = await preflight(app, origin);
      expect(res.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']), origin).toMatch(/channel/);
    }
    // The port is part of an origin, and `null` is the literal text browsers send for opaque
    // origins such as sandboxed frames.
    for (const origin of ['https://evil.example', 'http://localhost:5174', 'null']) {
      expect(
        (await preflight(app, origin)).headers['access-control-allow-origin'],
        origin,
      ).toBeUndefined();
    }
  });

  it('takes its list from the options', async () => {
    const app = await start({
      dbFile: ':memory:',
      staticDir: false,
      corsOrigins: ['https://app.example'],
    });
    expect(
      (await preflight(app, 'https://app.example')).headers['access-control-allow-origin'],
    ).toBe('https://app.example');
    expect(
      (await preflight(app, 'http://localhost:5173')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('database file', () => {
  it('is created under the data directory, migrated once and kept across restarts', async () => {
    // Neither `nested` nor `data` exists yet, so the server has to create both levels.
    const dataDir = join(dir, 'nested', 'data');
    const first = await start({ dataDir, staticDir: false });
    const address = await first.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address}/core/init/app`;
    const init = () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', channel: 'Vivo' },
        body: JSON.stringify({ table_id: 1, androidId: 'and-1', gender: 1 }),
      }).then((r) => r.json());
    const reply = (await init()) as { data: { token: string } };
    // The exact match also shows that `androidId` is not sent back. The id is 1 because the
    // database is new.
    expect(reply).toEqual({
      code: 0,
      msg: 'ok',
      data: { id: 1, gender: 1, token: expect.any(String) },
    });
    // The first server lets go of the database file before the second opens it.
    await first.close();

    const second = await start({ dataDir, staticDir: false });
    const res = await second.inject({
      method: 'POST',
      url: '/core/init/app',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${reply.data.token}` },
      payload: { androidId: 'and-1' },
    });
    expect(res.json()).toMatchObject({ code: 0, data: { id: 1 } });
    // One row holding the number of migrations: the second start neither adds a row nor raises the
    // version.
    expect(await second.serverDb.all('SELECT version FROM schema_version')).toEqual([
      { version: migrations.length },
    ]);
  });

  it('refuses a database written by a newer server', async () => {
    const file = join(dir, 'server.db');
    const db = new Database(file);
    // 99 has to stay above `migrations.length`, or the file no longer counts as newer.
    db.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (99);',
    );
    db.close();
    // Calls `buildServer` directly: it has to reject, which leaves no server to record.
    await expect(buildServer({ dbFile: file, staticDir: false })).rejects.toThrow(/newer/);
  });
});
