/**
 * Test kit for the server's two database engines. SQLite runs in memory. PostgreSQL runs
 * where DATABASE_URL names a reachable server: each test gets a schema of its own there,
 * dropped afterwards. Without one the PostgreSQL tests are skipped with a loud notice, except
 * under CI=true, where that fails the run.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ServerOptions } from './app';
import { withSchema } from './db';

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** Database options for `buildServer`, fresh for each call. */
  fresh(): Promise<Pick<ServerOptions, 'dbFile' | 'databaseUrl'>>;
  /** Removes what `fresh` made. */
  cleanUp(): Promise<void>;
}

const postgresUrl = process.env.DATABASE_URL || undefined;

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (err) {
    return (err as Error).message;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Whether the PostgreSQL half runs; says loudly why not. */
async function postgresAvailable(): Promise<boolean> {
  const problem = postgresUrl
    ? await reachable(postgresUrl)
    : 'DATABASE_URL is not set (a PostgreSQL URL)';
  if (problem === undefined) return true;
  const notice = `NO POSTGRESQL (${problem}): the PostgreSQL server tests are SKIPPED`;
  if (process.env.CI === 'true')
    throw new Error(notice.replace('are SKIPPED', 'cannot run under CI'));
  console.warn(`\n${'!'.repeat(notice.length)}\n${notice}\n${'!'.repeat(notice.length)}\n`);
  return false;
}

function postgresEngine(url: string): TestEngine {
  const made: string[] = [];
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async fresh() {
      const schema = `korva_test_${randomBytes(6).toString('hex')}`;
      await admin((c) => c.query(`CREATE SCHEMA ${schema}`));
      made.push(schema);
      return { databaseUrl: withSchema(url, schema) };
    },
    async cleanUp() {
      const schemas = made.splice(0);
      if (schemas.length === 0) return;
      await admin(async (c) => {
        for (const s of schemas) await c.query(`DROP SCHEMA ${s} CASCADE`);
      });
    },
  };
}

const sqliteEngine: TestEngine = {
  name: 'SQLite',
  fresh: async () => ({ dbFile: ':memory:' }),
  cleanUp: async () => {},
};

/** The engines to run the server tests over: SQLite always, PostgreSQL when reachable. */
export const testEngines: TestEngine[] = [
  sqliteEngine,
  ...((await postgresAvailable()) ? [postgresEngine(postgresUrl!)] : []),
];

/** The PostgreSQL engine alone, or none (for tests that only make sense there). */
export const postgresEngines = testEngines.filter((e) => e.name === 'PostgreSQL');
