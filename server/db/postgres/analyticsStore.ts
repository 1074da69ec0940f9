/*
 * Keeps analytics events as rows in one PostgreSQL table: recording returns before its insert
 * finishes, while counting awaits the query, so an event just recorded may not be counted yet.
 */
import type { Pool } from 'pg';
import type { AnalyticsStore } from '../../analytics/store';
import { applyPgSchema } from './schema';

export async function createPgAnalyticsStore(pool: Pool): Promise<AnalyticsStore> {
  await applyPgSchema(pool, 'analytics', [
    'CREATE TABLE analytics_events (name TEXT NOT NULL, uid TEXT, at BIGINT NOT NULL)',
  ]);
  return {
    record(name, uid, at) {
      // An app-open event is not worth holding the device's request for.
      pool
        .query('INSERT INTO analytics_events (name, uid, at) VALUES ($1, $2, $3)', [name, uid, at])
        .catch((error: unknown) => console.error('kalimo: an analytics event was lost', error));
    },
    async count(name) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM analytics_events WHERE name = $1',
        [name],
      );
      // COUNT(*) is a BIGINT, which pg hands over as a string.
      return Number(rows[0]?.n ?? 0);
    },
  };
}
