import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** Opens the server's database file (or ':memory:') with the settings every module relies on. */
export function openSqlite(file: string): SqliteDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  return db;
}

/**
 * Brings one module's tables up to date. `steps[i]` moves the module from version i to i + 1;
 * steps already applied are skipped, so a module only ever appends steps.
 */
export function applySchema(db: SqliteDatabase, module: string, steps: readonly string[]): void {
  db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(module) as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > steps.length) {
      throw new Error(`The database holds ${module} schema ${current}, newer than this server's`);
    }
    if (current === steps.length) return;
    for (const step of steps.slice(current)) db.exec(step);
    db.prepare(
      'INSERT INTO schema_versions (module, version) VALUES (?, ?) ' +
        'ON CONFLICT (module) DO UPDATE SET version = excluded.version',
    ).run(module, steps.length);
    // New indexes are only used well once the planner has statistics for them.
    db.exec('ANALYZE');
  })();
}

/** Lets SQLite refresh its statistics where they drifted; cheap, and meant for open and close. */
export function optimizeSqlite(db: SqliteDatabase): void {
  db.pragma('optimize');
}
