/** Sign-in and other throttles on PostgreSQL, counted together by every process of one database. */
import crypto from 'node:crypto';
import type { Pool } from 'pg';
import type { Throttles } from '../../auth/throttle';
import { applyPgSchema } from './schema';

const SCHEMA = [
  `CREATE TABLE throttle_events (
     throttle TEXT NOT NULL,
     key TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX throttle_events_by_key ON throttle_events (throttle, key, at);
   CREATE INDEX throttle_events_by_age ON throttle_events (throttle, at);`,
];

/** Old events of a throttle are deleted once in this many records. */
const SWEEP_EVERY = 100;

/** Keys are e-mail and client addresses: the database keeps only their digests. */
const digest = (key: string) => crypto.createHash('sha256').update(key).digest('base64url');

export async function createPgThrottles(pool: Pool): Promise<Throttles> {
  await applyPgSchema(pool, 'throttles', SCHEMA);
  return ({ name, limit, windowMs }, now = Date.now) => {
    let records = 0;
    return {
      async isBlocked(key) {
        const { rows } = await pool.query<{ count: string }>(
          'SELECT count(*) AS count FROM throttle_events WHERE throttle = $1 AND key = $2 AND at > $3',
          [name, digest(key), now() - windowMs],
        );
        return Number(rows[0].count) >= limit;
      },
      async record(key) {
        await pool.query('INSERT INTO throttle_events (throttle, key, at) VALUES ($1, $2, $3)', [
          name,
          digest(key),
          now(),
        ]);
        records += 1;
        if (records % SWEEP_EVERY === 0) {
          await pool.query('DELETE FROM throttle_events WHERE throttle = $1 AND at <= $2', [
            name,
            now() - windowMs,
          ]);
        }
      },
      async clear(key) {
        await pool.query('DELETE FROM throttle_events WHERE throttle = $1 AND key = $2', [
          name,
          digest(key),
        ]);
      },
    };
  };
}
