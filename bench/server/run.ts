/**
 * Load benchmark of the reference server: the daily ranking, the monthly ranking and uploads,
 * each driven by autocannon with 10 connections on loopback, at 1,000 and at 100,000 users, on
 * SQLite and (with DATABASE_URL set) on PostgreSQL. Each line runs in turns with the same load
 * on its floor, a bare Fastify route answering the same JSON shape, and prints the ratio to it.
 * Each server runs in a process of its own. Ends with "GOAL MISSED" lines and exit code 1 when
 * a line at 100,000 users misses its goal.
 *
 *   npm run bench:server [-- --duration 6 --rounds 3]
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
import { median } from '../../tools/stats';
import { benchToken, seedDays } from './seed';

const option = (name: string, otherwise: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : otherwise;
};
/** Seconds of load per line on each side, split into turns of the floor and the server. */
const duration = option('--duration', 6);
const roundCount = option('--rounds', 3);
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
    duration: duration / roundCount,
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

function rate(f: Figures): string {
  const fail = f.failed > 0 ? ` ${f.failed} FAILED` : '';
  return `${Math.round(f.rps).toString().padStart(6)} req/s p99 ${String(f.p99).padStart(3)} ms${fail}`;
}

/** The goals at 100,000 users, as shares of the floor's rate. */
const goals = { ranking: 0.45, upload: 0.3 };
const maxP99 = 20;
const missed: string[] = [];

/**
 * Loads the floor's route and the server's in turns with the same bodies, `rounds` times
 * `duration` / `rounds` s each, so that a change in the machine's load falls on both; prints
 * the medians, the worst p99 and the median of the rounds' ratios, and notes a missed goal.
 */
async function compare(
  name: string,
  ports: { floor: number; server: number },
  path: string,
  body: () => { text: string; headers?: Record<string, string> },
  goal: number | undefined,
): Promise<void> {
  const rounds: { floor: Figures; server: Figures }[] = [];
  for (let i = 0; i < roundCount; i++) {
    const floor = await load(ports.floor, path, body);
    rounds.push({ floor, server: await load(ports.server, path, body) });
  }
  const summary = (side: 'floor' | 'server'): Figures => ({
    rps: median(rounds.map((r) => r[side].rps)),
    p99: Math.max(...rounds.map((r) => r[side].p99)),
    failed: rounds.reduce((n, r) => n + r[side].failed, 0),
  });
  const server = summary('server');
  const ratio = median(rounds.map((r) => r.server.rps / r.floor.rps));
  console.log(
    `  ${path.padEnd(18)} ${rate(server)}   ${ratio.toFixed(2)}× the floor (${rate(summary('floor'))})`,
  );
  if (goal === undefined) return;
  if (ratio < goal) missed.push(`${name}: ${ratio.toFixed(2)}× the floor, goal ${goal}×`);
  if (server.p99 > maxP99) missed.push(`${name}: p99 ${server.p99} ms, goal ${maxP99} ms`);
  if (server.failed > 0) missed.push(`${name}: ${server.failed} requests failed`);
}

async function benchServer(
  engine: string,
  config: ServeConfig,
  users: number,
  floorPort: number,
): Promise<void> {
  const t0 = Date.now();
  const server = await start({ ...config, users });
  const seeded = Date.now() - t0;
  const ports = { floor: floorPort, server: server.port };
  try {
    // The loads below must be answered, not refused: check one of each first.
    const day = await call(server.port, '/log/rank/day/app', { userId: 1 });
    const month = await call(server.port, '/log/rank/app', { userId: 1 });
    if (day.code !== 0 || month.code !== 0 || (month.data as unknown[]).length !== 100)
      throw new Error(`rankings not answered: ${JSON.stringify({ day, month }).slice(0, 200)}`);
    const today = seedDays(new Date())[0]!;
    const someone = () => 1 + Math.floor(Math.random() * users);
    console.log(`${engine}, ${users} users (seeded and started in ${seeded} ms)`);
    const goal = (g: number) => (users >= 100_000 ? g : undefined);
    const name = (path: string) => `${engine}, ${users} users, ${path}`;
    const rank = () => ({ text: JSON.stringify({ userId: someone() }) });
    for (const path of ['/log/rank/day/app', '/log/rank/app'])
      await compare(name(path), ports, path, rank, goal(goals.ranking));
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
    await compare(name('/log/rope/app'), ports, '/log/rope/app', upload, goal(goals.upload));
  } finally {
    await server.stop();
  }
}

/** PostgreSQL's settings that decide what a commit waits for. */
async function durability(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
       WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name`,
    );
    return rows.map((r) => `${r.name}=${r.setting}`).join(', ');
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  console.log(
    `server load benchmark — Node ${process.version}, ${connections} connections, ${duration} s per line and side in ${roundCount} turns, install tokens checked`,
  );
  // Other work on the machine moves the figures: say how busy it was.
  const machineLoad = () => `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`;
  console.log(`before: ${machineLoad()}`);
  const floor = await start({ kind: 'floor' });
  try {
    const hello = await load(floor.port, '/hello', () => ({ text: '{}' }));
    console.log(`${'bare Fastify hello world'.padEnd(20)} ${rate(hello)}`);
    console.log('SQLite: WAL, synchronous=NORMAL (the server settings)');
    const dir = mkdtempSync(join(tmpdir(), 'korva-bench-server-'));
    try {
      for (const users of [1000, 100_000]) {
        const config: ServeConfig = { kind: 'server', dbFile: join(dir, `${users}.db`) };
        await benchServer('SQLite', config, users, floor.port);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const url = process.env.DATABASE_URL;
    if (!url) console.log('PostgreSQL: skipped (set DATABASE_URL)');
    else {
      console.log(`PostgreSQL: ${await durability(url)}`);
      for (const users of [1000, 100_000]) {
        const schema = `korva_bench_${randomBytes(4).toString('hex')}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE SCHEMA ${schema}`);
        try {
          const config: ServeConfig = { kind: 'server', databaseUrl: withSchema(url, schema) };
          await benchServer('PostgreSQL', config, users, floor.port);
        } finally {
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
        }
      }
    }
  } finally {
    await floor.stop();
  }
  console.log(`after: ${machineLoad()}`);
  for (const m of missed) console.log(`GOAL MISSED: ${m}`);
  if (missed.length > 0) process.exitCode = 1;
}

await main();
