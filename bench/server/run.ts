/**
 * Load benchmark of the reference server: the daily ranking, the monthly ranking and uploads,
 * each driven by autocannon with 10 connections on loopback, at 1,000 and at 100,000 users, on
 * SQLite and (with DATABASE_URL set) on PostgreSQL, beside a bare Fastify hello world in the
 * same run. Each server runs in a process of its own.
 *
 *   npm run bench:server [-- --duration 5]
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { withSchema } from '../../server/db';
import type { ServeConfig } from './serve';
import { benchToken, seedDays } from './seed';

const durationArg = process.argv.indexOf('--duration');
const duration = durationArg > 0 ? Number(process.argv[durationArg + 1]) : 5;
const connections = 10;
const here = import.meta.dirname;

const children = new Set<ChildProcess>();
// A benchmark stopped half-way leaves no server behind.
process.once('exit', () => children.forEach((c) => c.kill('SIGTERM')));

interface Running {
  port: number;
  stop(): Promise<void>;
}

function start(config: ServeConfig): Promise<Running> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(here, 'serve.ts')],
    {
      env: { ...process.env, KORVA_BENCH_SERVE: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready (\d+)/.exec(out);
      if (m)
        ok({
          port: Number(m[1]),
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
    });
    child.once('exit', (code) =>
      fail(new Error(`server process ended (${code}) before it was ready`)),
    );
  });
}

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

/** Loads `path` with the bodies `body` makes, each with the headers `headers` adds (a token). */
async function load(
  port: number,
  path: string,
  body: () => { text: string; headers?: Record<string, string> },
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', channel: 'Vivo' },
        setupRequest: (req) => {
          const { text, headers } = body();
          return { ...req, body: text, headers: { ...req.headers, ...headers } };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function call(
  port: number,
  path: string,
  body: unknown,
): Promise<{ code: number; data?: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: unknown };
}

function line(label: string, f: Figures): string {
  const fail = f.failed > 0 ? `  ${f.failed} FAILED` : '';
  return `${label.padEnd(34)} ${Math.round(f.rps).toString().padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms${fail}`;
}

async function benchServer(engine: string, config: ServeConfig, users: number): Promise<void> {
  const t0 = Date.now();
  const server = await start({ ...config, users });
  const seeded = Date.now() - t0;
  try {
    // The loads below must be answered, not refused: check one of each first.
    const day = await call(server.port, '/log/rank/day/app', { userId: 1 });
    const month = await call(server.port, '/log/rank/app', { userId: 1 });
    if (day.code !== 0 || month.code !== 0 || (month.data as unknown[]).length !== 100)
      throw new Error(`rankings not answered: ${JSON.stringify({ day, month }).slice(0, 200)}`);
    const today = seedDays(new Date())[0]!;
    const someone = () => 1 + Math.floor(Math.random() * users);
    console.log(`${engine}, ${users} users (seeded and started in ${seeded} ms)`);
    const rank = () => ({ text: JSON.stringify({ userId: someone() }) });
    console.log(line('  log/rank/day/app', await load(server.port, '/log/rank/day/app', rank)));
    console.log(line('  log/rank/app', await load(server.port, '/log/rank/app', rank)));
    // Each upload with its user's token: the server checks it as it would a phone's.
    const upload = () => {
      const userId = someone();
      return {
        text: JSON.stringify({
          ropeNum: Math.floor(Math.random() * 5000),
          userId,
          ropeDate: today,
        }),
        headers: { authorization: `Bearer ${benchToken(userId)}` },
      };
    };
    const check = upload();
    const accepted = await fetch(`http://127.0.0.1:${server.port}/log/rope/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...check.headers },
      body: check.text,
    }).then((r) => r.json() as Promise<{ code: number }>);
    if (accepted.code !== 0) throw new Error(`upload refused: ${JSON.stringify(accepted)}`);
    console.log(line('  log/rope/app', await load(server.port, '/log/rope/app', upload)));
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `server load benchmark — Node ${process.version}, ${connections} connections, ${duration} s per line`,
  );
  // Other work on the machine moves the figures: say how busy it was.
  const machineLoad = () => `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`;
  console.log(`before: ${machineLoad()}`);
  process.once('beforeExit', () => console.log(`after: ${machineLoad()}`));
  const floor = await start({ kind: 'floor' });
  console.log(
    line('bare Fastify hello world', await load(floor.port, '/hello', () => ({ text: '{}' }))),
  );
  await floor.stop();

  const dir = mkdtempSync(join(tmpdir(), 'korva-bench-server-'));
  try {
    for (const users of [1000, 100_000]) {
      await benchServer('SQLite', { kind: 'server', dbFile: join(dir, `${users}.db`) }, users);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL: skipped (set DATABASE_URL)');
    return;
  }
  for (const users of [1000, 100_000]) {
    const schema = `korva_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      await benchServer(
        'PostgreSQL',
        { kind: 'server', databaseUrl: withSchema(url, schema) },
        users,
      );
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
}

await main();
