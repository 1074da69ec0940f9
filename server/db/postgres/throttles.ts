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

/** Old events of a throttle are deleted once in this many events taken. */
const SWEEP_EVERY = 100;

/** Keys are e-mail and client addresses: the database keeps only their digests. */
const digest = (key: string) => crypto.createHash('sha256').update(key).digest('base64url');

export async function createPgThrottles(pool: Pool): Promise<Throttles> {
  await applyPgSchema(pool, 'throttles', SCHEMA);
  return ({ name, limit, windowMs }, now = Date.now) => {
    let taken = 0;
    return {
      async take(key) {
        const hashed = digest(key);
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          // Attempts on one key wait for each other, on every process.
          await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [
            name,
            hashed,
          ]);
          const { rowCount } = await client.query(
            'INSERT INTO throttle_events (throttle, key, at) SELECT $1, $2, $3 ' +
              'WHERE (SELECT count(*) FROM throttle_events WHERE throttle = $1 AND key = $2 AND at > $4) < $5',
            [name, hashed, now(), now() - windowMs, limit],
          );
          await client.query('COMMIT');
          if (rowCount === 0) return false;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          client.release();
        }
        taken += 1;
        if (taken % SWEEP_EVERY === 0) {
          await pool.query('DELETE FROM throttle_events WHERE throttle = $1 AND at <= $2', [
            name,
            now() - windowMs,
          ]);
        }
        return true;
      },
      async giveBack(key) {
        await pool.query(
          'DELETE FROM throttle_events WHERE ctid = (SELECT ctid FROM throttle_events ' +
            'WHERE throttle = $1 AND key = $2 ORDER BY at DESC LIMIT 1)',
          [name, digest(key)],
        );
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
