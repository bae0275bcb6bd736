import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { TokenBook } from '../src/testing/server_tokens';
import { dayKey } from './dates';
import { postgresEngines, testEngines } from './test_engines';

const mainScript = resolve(import.meta.dirname, 'main.ts');

interface Process {
  url: string;
  child: ChildProcess;
}

/**
 * Starts `npm run server`'s entry as a process of its own on a free port, on PostgreSQL at
 * `databaseUrl` or on SQLite in `dataDir`.
 */
function startProcess(db: { databaseUrl?: string; dataDir?: string }): Promise<Process> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATABASE_URL: db.databaseUrl ?? '' };
  if (db.dataDir) env.KORVA_DATA_DIR = db.dataDir;
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const read = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok({ url: m[1]!, child });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`server ended (${code}): ${out}`)));
  });
}

const ended = (p: Process) => p.child.exitCode !== null || p.child.signalCode !== null;

function stop(p: Process): Promise<void> {
  if (ended(p)) return Promise.resolve();
  return new Promise((done) => {
    p.child.once('exit', () => done());
    p.child.kill('SIGTERM');
  });
}

let tokens = new TokenBook();
beforeEach(() => {
  tokens = new TokenBook();
});

/** A call that must succeed, with the token of the user it names (or of `as`). */
async function call(p: Process, path: string, body: unknown, as?: number): Promise<unknown> {
  const res = await fetch(`${p.url}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(as === undefined ? tokens.headerFor(body) : tokens.header(as)),
    },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data?: unknown };
  expect(reply.code, `${path} ${JSON.stringify(body)}`).toBe(0);
  tokens.record(reply);
  return reply.data;
}

describe.skipIf(postgresEngines.length === 0)('two server processes on one PostgreSQL', () => {
  const engine = postgresEngines[0]!;
  const running: Process[] = [];

  afterEach(async () => {
    await Promise.all(running.splice(0).map(stop));
    await engine.cleanUp();
  });

  it('register, take uploads through either and answer identical rankings', async () => {
    const { databaseUrl } = await engine.fresh();
    // Started together: both find the empty database and one of them migrates it.
    const [a, b] = await Promise.all([
      startProcess({ databaseUrl }),
      startProcess({ databaseUrl }),
    ]);
    running.push(a!, b!);
    const both = [a!, b!];

    const ropeDate = dayKey(new Date());

    // The same install through either process is the same user.
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const phone = { uuid: `phone-${i}`, nickName: `P${i}` };
      const { id } = (await call(both[i % 2]!, 'core/init/app', phone)) as { id: number };
      const again = await Promise.all(both.map((p) => call(p, 'core/init/app', phone, id)));
      expect(again).toEqual([
        { id, nickName: `P${i}` },
        { id, nickName: `P${i}` },
      ]);
      ids.push(id);
    }
    expect(new Set(ids).size).toBe(6);

    const rankings = () =>
      Promise.all(
        both.flatMap((p) => [
          call(p, 'log/rank/day/app', { userId: ids[0] }),
          call(p, 'log/rank/app', { userId: ids[0] }),
        ]),
      );

    // Uploads alternate between the processes, side by side; each reads the rankings between.
    await Promise.all(
      ids.map((userId, i) =>
        call(both[i % 2]!, 'log/rope/app', { userId, ropeNum: 100 * (i + 1), ropeDate }),
      ),
    );
    const [dayA, monthA, dayB, monthB] = await rankings();
    expect(dayB).toEqual(dayA);
    expect(monthB).toEqual(monthA);
    expect(dayA).toEqual(
      [5, 4, 3, 2, 1, 0].map((i, place) => ({
        rankNo: place + 1,
        nickName: `P${i}`,
        ropeNum: 100 * (i + 1),
        userId: ids[i],
      })),
    );

    // A change through one process shows in the other's next answer.
    await call(b!, 'log/rope/app', { userId: ids[0], ropeNum: 5000, ropeDate });
    await call(a!, 'user/update/app', { id: ids[1], uuid: 'phone-1', nickName: 'Renamed' });
    const [dayA2, monthA2, dayB2, monthB2] = await rankings();
    expect(dayB2).toEqual(dayA2);
    expect(monthB2).toEqual(monthA2);
    expect((dayA2 as unknown[])[0]).toEqual({
      rankNo: 1,
      nickName: 'P0',
      ropeNum: 5000,
      userId: ids[0],
    });
    expect(dayA2).toContainEqual({ rankNo: 6, nickName: 'Renamed', ropeNum: 200, userId: ids[1] });
  }, 60_000);

  it('forget a user deleted through the other: its rankings, its token', async () => {
    const { databaseUrl } = await engine.fresh();
    const [a, b] = await Promise.all([
      startProcess({ databaseUrl }),
      startProcess({ databaseUrl }),
    ]);
    running.push(a!, b!);
    const ropeDate = dayKey(new Date());
    const ann = (
      (await call(a!, 'core/init/app', { uuid: 'ann', nickName: 'Ann' })) as { id: number }
    ).id;
    const bob = (
      (await call(a!, 'core/init/app', { uuid: 'bob', nickName: 'Bob' })) as { id: number }
    ).id;
    await call(a!, 'log/rope/app', { userId: ann, ropeNum: 100, ropeDate });
    await call(a!, 'log/rope/app', { userId: bob, ropeNum: 200, ropeDate });
    // Process b learns bob's token, id and rankings.
    await call(b!, 'core/init/app', { uuid: 'bob' }, bob);
    expect(await call(b!, 'log/rank/day/app', { userId: ann })).toHaveLength(2);
    expect(await call(b!, 'log/rank/app', { userId: ann })).toHaveLength(2);

    await call(a!, 'user/delete/app', { userId: bob }, bob);

    const alone = [{ rankNo: 1, nickName: 'Ann', ropeNum: 100, userId: ann }];
    expect(await call(b!, 'log/rank/day/app', { userId: ann })).toEqual(alone);
    expect(await call(b!, 'log/rank/app', { userId: ann })).toEqual(alone);
    // The phone's old token, sent to b, registers it as a new user.
    const fresh = (await call(b!, 'core/init/app', { uuid: 'bob' }, bob)) as { id: number };
    expect(fresh).toEqual({ id: expect.any(Number), token: expect.any(String) });
    expect(fresh.id).not.toBe(bob);
  }, 60_000);
});

describe.each(testEngines)('a server process on $name', (engine) => {
  let dir: string;
  let running: Process | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korva-kill-'));
  });

  afterEach(async () => {
    if (running) await stop(running);
    await engine.cleanUp();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'loses no acknowledged upload when it gets %s in the middle of a burst',
    async (signal) => {
      const { databaseUrl } = await engine.fresh();
      running = await startProcess(databaseUrl ? { databaseUrl } : { dataDir: dir });
      const server = running;
      const ropeDate = dayKey(new Date());
      const ids: number[] = [];
      for (let i = 0; i < 20; i++)
        ids.push(
          ((await call(server, 'core/init/app', { uuid: `phone-${i}` })) as { id: number }).id,
        );

      // Each user uploads a growing total, one request after the other, all users side by side;
      // the process is killed once 400 uploads are acknowledged, with more in flight.
      const acked = new Map<number, number>();
      let count = 0;
      let killed = false;
      const kill = () => {
        killed = true;
        server.child.kill(signal);
      };
      await Promise.all(
        ids.map(async (userId) => {
          for (let ropeNum = 1; !killed; ropeNum++) {
            try {
              await call(server, 'log/rope/app', { userId, ropeNum, ropeDate });
            } catch {
              return; // the reply did not come: the process is gone
            }
            acked.set(userId, ropeNum);
            if (++count === 400) kill();
          }
        }),
      );
      if (!ended(server)) await new Promise((done) => server.child.once('exit', done));
      // Asked to stop, it finished the requests under way and closed the database itself.
      if (signal === 'SIGTERM') expect(server.child.exitCode).toBe(0);

      const query =
        'SELECT d.user_id, d.rope_num AS day, m.rope_num AS month FROM rope_days d JOIN rope_months m ON m.user_id = d.user_id';
      let rows: { user_id: number; day: number; month: number }[];
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        rows = (await client.query(query)).rows;
        await client.end();
      } else {
        const file = new Database(join(dir, 'server.db'));
        rows = file.prepare(query).all() as typeof rows;
        file.close();
      }
      const stored = new Map(rows.map((r) => [r.user_id, r]));
      expect(acked.size).toBe(ids.length);
      for (const [userId, ropeNum] of acked) {
        // The acknowledged total, or the one sent after it when that was written but not answered.
        expect([ropeNum, ropeNum + 1]).toContain(stored.get(userId)?.day);
        expect(stored.get(userId)?.month).toBe(stored.get(userId)?.day);
      }
    },
    30_000,
  );
});
