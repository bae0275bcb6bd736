/*
 * Checks the limits and headers the server puts around its API: content policies, request rates
 * per address and per install, time-outs for unfinished requests, and bounds on open connections.
 * The header and rate tests hand requests to the app with `inject`, without a network; the
 * connection tests listen on a loopback port and use raw sockets. `start` keeps the app in a
 * shared variable so that `afterEach` can close it, which means a test should start only one.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenBook } from '../src/testing/server_tokens';
import { buildServer, type ServerOptions } from './app';
import { defaultLimits } from './hardening';

let app: FastifyInstance;
let dir: string;

/**
 * `opts` is spread last, so a test can replace the defaults. With the in-memory database no user
 * exists at first, which is why the requests below for user 1 are answered with code 1003.
 */
async function start(opts: ServerOptions = {}): Promise<FastifyInstance> {
  app = await buildServer({ dbFile: ':memory:', staticDir: false, ...opts });
  return app;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korva-hardening-'));
});

afterEach(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits a policy into its directives: "object-src 'none'; worker-src 'self'" becomes object-src →
 * ['none'] and worker-src → ['self'], with the quotes kept in the values. The filter drops the
 * empty piece after a closing semicolon. A header that is absent yields none of the expected
 * names, so the comparisons fail rather than the parsing.
 */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it('give the web app a policy that allows only its own code, workers, WASM and API', async () => {
    const root = join(dir, 'dist');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await start({ staticDir: root, apiOrigins: ['https://api.example'] });
    const res = await app.inject({ method: 'GET', url: '/' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // 'wasm-unsafe-eval' permits compiling WebAssembly without also permitting `eval` of
    // JavaScript.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example']);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    // The app runs over plain HTTP on loopback: nothing may be upgraded to HTTPS.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('let only the app frame the agreement pages', async () => {
    await start({ corsOrigins: ['capacitor://localhost', 'https://localhost'] });
    const res = await app.inject({ method: 'GET', url: '/page/privacy?channel=Vivo&pkg=x' });
    const csp = directives(res.headers['content-security-policy']);
    // The comparison includes the order: the server's own origin first, then the CORS origins as
    // they were configured.
    expect(csp.get('frame-ancestors')).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
    ]);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('come with API replies too', async () => {
    await start();
    const res = await app.inject({ method: 'POST', url: '/log/rank/app', payload: { userId: 1 } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('rate limit', () => {
  it('answers a client over its rate 429 with the envelope and Retry-After, other clients not', async () => {
    // A window of a minute is far longer than the test takes, so the count does not start afresh
    // halfway through.
    await start({ limits: { rateLimitMax: 3, rateLimitWindowMs: 60_000 } });
    const rank = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/log/rank/app', payload: { userId: 1 }, remoteAddress });
    // Refused calls count as well: these three reach the route, which knows no user 1, and use up
    // the rate of 3. The fourth is stopped before that.
    for (let i = 0; i < 3; i++)
      expect((await rank('10.0.0.1')).json()).toMatchObject({ code: 1003 });
    const over = await rank('10.0.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, msg: expect.stringMatching(/too many requests/) });
    // A missing header would become NaN, which is not greater than 0, so this also checks that it
    // was sent.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await rank('10.0.0.2')).json()).toMatchObject({ code: 1003 });
  });

  it('behind a trusted proxy, counts each forwarded client on its own', async () => {
    // Every request comes from the proxy's address. With a rate of 1, the second client would get
    // 429 if that address were counted instead of the forwarded one.
    await start({ limits: { rateLimitMax: 1, rateLimitWindowMs: 60_000 }, trustProxy: '10.0.0.9' });
    const rank = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/log/rank/app',
        payload: { userId: 1 },
        remoteAddress: '10.0.0.9',
        headers: { 'x-forwarded-for': client },
      });
    expect((await rank('203.0.113.1')).statusCode).toBe(200);
    expect((await rank('203.0.113.2')).statusCode).toBe(200);
    expect((await rank('203.0.113.1')).statusCode).toBe(429);
  });
});

describe('per-install rate limit', () => {
  it('answers an install over its rate 429, while other installs at the same address go on', async () => {
    await start({ limits: { userRateLimitMax: 2, rateLimitWindowMs: 60_000 } });
    const tokens = new TokenBook();
    // Registers an install and keeps the token from the reply, which `rename` then sends as its
    // header. Without this step the calls for that user would carry no token.
    const install = async (uuid: string) => {
      const res = await app.inject({ method: 'POST', url: '/core/init/app', payload: { uuid } });
      tokens.record(res.json());
      return res.json<{ data: { id: number } }>().data.id;
    };
    const [a, b] = [await install('pa'), await install('pb')];
    // All requests here share one address, so only the user whose token is sent tells the installs
    // apart.
    const rename = (userId: number) =>
      app.inject({
        method: 'POST',
        url: '/user/update/device/app',
        headers: tokens.header(userId),
        payload: { userId, deviceId: 'AA:01', deviceName: 'Red' },
      });
    expect((await rename(a)).json()).toMatchObject({ code: 0 });
    expect((await rename(a)).json()).toMatchObject({ code: 0 });
    const over = await rename(a);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, msg: expect.stringMatching(/too many requests/) });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // The sixth request from this address, yet it succeeds: the refusal of `a` came from its own
    // count of 2, not from the limit per address.
    expect((await rename(b)).json()).toMatchObject({ code: 0 });
  });

  it('is on by default, as is the limit per address', async () => {
    await start();
    const rank = () => app.inject({ method: 'POST', url: '/log/rank/app', payload: { userId: 1 } });
    // Sends exactly as many requests as the default allows, one after another, so that the next
    // one is the first over the limit whatever the default is.
    for (let i = 0; i < defaultLimits.rateLimitMax; i++) await rank();
    expect((await rank()).statusCode).toBe(429);
  });
});

describe('connections', () => {
  async function listen(opts: ServerOptions): Promise<number> {
    await start(opts);
    // Port 0 lets the system pick a free port; the address that `listen` returns tells which.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return Number(new URL(address).port);
  }

  /** Opens a socket, writes `text`, and resolves with everything received once the server closes it. */
  function held(port: number, text: string): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // A reset connection emits an error, which would be thrown without a listener. The close event
    // follows it, so `closed` still resolves.
    socket.on('error', () => {});
    socket.write(text);
    return { socket, closed: new Promise((done) => socket.on('close', () => done(received))) };
  }

  it('closes half-sent requests once their time is up, and still serves complete ones', async () => {
    const port = await listen({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    // Breaks off inside a header name, so the header section never ends and the time for headers
    // applies.
    const headers = held(port, 'POST /log/rank/app HTTP/1.1\r\nHost: x\r\nContent-Ty');
    // The headers are complete but announce 100 bytes of body, of which 10 are sent, so the time
    // for the whole request applies.
    const body = held(
      port,
      'POST /log/rank/app HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userId":',
    );
    // Either a 408 reply or a close without any reply is accepted; any other answer fails.
    expect(await headers.closed).toMatch(/^(HTTP\/1\.1 408|$)/);
    expect(await body.closed).toMatch(/^(HTTP\/1\.1 408|$)/);
    const res = await fetch(`http://127.0.0.1:${port}/log/rank/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userId":1}',
    });
    expect(await res.json()).toMatchObject({ code: 1003 });
  });

  /** A connection from the loopback address `from`, once the server has accepted it. */
  async function connection(port: number, from: string): Promise<Socket> {
    // `localAddress` sets the address the server sees as the client's. This lets one machine play
    // several clients, provided the system lets the other 127.0.0.x addresses be used.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    await new Promise((ok) => socket.once('connect', ok));
    return socket;
  }

  /** Whether a request on a fresh connection from `from` is answered. */
  async function served(port: number, from: string): Promise<boolean> {
    const socket = await connection(port, from);
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // "Connection: close" makes the server end the socket after its reply; on a connection kept
    // alive, the wait for the close below would go on. The status does not matter, since any HTTP
    // reply counts as served.
    socket.write('POST /log/rank/app HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await new Promise((done) => socket.on('close', done));
    return received.startsWith('HTTP/1.1');
  }

  it('bound the connections of one address, and not those of others or of trusted proxies', async () => {
    const port = await listen({ limits: { maxConnectionsPerAddress: 2 }, trustProxy: '127.0.0.3' });
    const greedy = await Promise.all([
      connection(port, '127.0.0.2'),
      connection(port, '127.0.0.2'),
    ]);
    const proxy = await Promise.all([1, 2, 3].map(() => connection(port, '127.0.0.3')));
    // Let the server count them before the next ones arrive.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(await served(port, '127.0.0.2')).toBe(false);
    expect(await served(port, '127.0.0.4')).toBe(true);
    expect(await served(port, '127.0.0.3')).toBe(true);
    // A closed connection frees its place.
    greedy[0]!.destroy();
    // The server learns of the closed socket only after a moment; a request sent at once could
    // still find the place taken.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(await served(port, '127.0.0.2')).toBe(true);
    for (const s of [...greedy, ...proxy]) s.destroy();
  });

  it('closes connections beyond the bound at once', async () => {
    const port = await listen({ limits: { maxConnections: 2 } });
    // Nothing is written on these two, so they show that idle connections count towards the bound
    // before any request arrives.
    const open = [held(port, ''), held(port, '')];
    await Promise.all(open.map(({ socket }) => new Promise((ok) => socket.once('connect', ok))));
    // Let the server accept both before the third arrives.
    await new Promise((ok) => setTimeout(ok, 50));
    // Sends a complete request, so an empty result means the connection was closed unanswered, not
    // that the server was still waiting for input.
    const third = held(port, 'POST /log/rank/app HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await third.closed).toBe('');
    for (const { socket } of open) socket.destroy();
  });
});
