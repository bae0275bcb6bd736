/** The data of the load benchmark: many users jumping on several days of this month. */
import type { Db } from '../../server/db';
import { dayKey } from '../../server/dates';
import { tokenDigest } from '../../server/tokens';

/** The install token of seeded user `id`, as its phone would send it. */
export function benchToken(id: number): string {
  return `bench-token-${String(id).padStart(10, '0')}`;
}

/** Today and up to four earlier days of this month. */
export function seedDays(now: Date): string[] {
  const out: string[] = [];
  for (let back = 0; back < 5 && back < now.getDate(); back++) {
    out.push(dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)));
  }
  return out;
}

/**
 * Users 1..`users`, each with a total on every day of `seedDays` and an install token
 * (`benchToken`), in one statement per table and day (and per thousand tokens).
 * On PostgreSQL the month totals are built after the load, as the schema step does: its
 * trigger, made for one upload per transaction, would update each month counter row
 * thousands of times within one transaction.
 */
export async function seed(db: Db, users: number): Promise<void> {
  const pg = db.engine === 'postgres';
  const series = pg
    ? 'generate_series(1, ?) AS s(i)'
    : '(WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?) SELECT i FROM c) AS s';
  await db.run(`INSERT INTO users (nick_name) SELECT 'jumper ' || i FROM ${series}`, [users]);
  if (pg) await db.exec('ALTER TABLE rope_days DISABLE TRIGGER rope_days_month');
  for (const [n, day] of seedDays(new Date()).entries()) {
    // Totals spread over 0..4999, many of them shared, a different order each day.
    await db.run(
      `INSERT INTO rope_days (user_id, rope_date, rope_num)
       SELECT i, ?, (i * ${7919 + n * 104}) % 5000 FROM ${series}`,
      [day, users],
    );
  }
  if (pg) {
    await db.exec(`ALTER TABLE rope_days ENABLE TRIGGER rope_days_month;
      INSERT INTO rope_months (user_id, rope_month, rope_num)
        SELECT user_id, substr(rope_date, 1, 6), SUM(rope_num) FROM rope_days
        GROUP BY user_id, substr(rope_date, 1, 6)`);
  }
  // One install token each; the digests are made here, as neither engine's SQL has SHA-256 alike.
  for (let from = 1; from <= users; from += 1000) {
    const ids = Array.from({ length: Math.min(1000, users - from + 1) }, (_, k) => from + k);
    await db.run(
      `INSERT INTO install_tokens (token_digest, user_id) VALUES ${ids.map(() => '(?, ?)').join(', ')}`,
      ids.flatMap((id) => [tokenDigest(benchToken(id)), id]),
    );
  }
  // Done now rather than by autovacuum during the first load.
  if (pg) await db.exec('VACUUM ANALYZE');
}
