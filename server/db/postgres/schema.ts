import type { Pool, PoolClient } from 'pg';

/**
 * Brings one module's tables up to date, as the SQLite adapter does: `steps[i]` moves the
 * module from version i to i + 1. An advisory lock keeps two processes starting together from
 * applying the same step twice.
 */
export async function applyPgSchema(pool: Pool, module: string, steps: readonly string[]) {
  const client: PoolClient = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('kalimo-schema'))");
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_versions WHERE module = $1',
      [module],
    );
    const current = rows[0]?.version ?? 0;
    if (current > steps.length) {
      throw new Error(`The database holds ${module} schema ${current}, newer than this server's`);
    }
    for (const step of steps.slice(current)) await client.query(step);
    await client.query(
      'INSERT INTO schema_versions (module, version) VALUES ($1, $2) ' +
        'ON CONFLICT (module) DO UPDATE SET version = excluded.version',
      [module, steps.length],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}
