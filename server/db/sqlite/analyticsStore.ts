/*
 * Keeps analytics events as rows of one SQLite table and counts them by name. The schema is
 * applied before the statements are prepared, because SQLite checks a statement against the tables
 * that exist.
 */
import type Database from 'better-sqlite3';
import { applySchema } from './open';
import type { AnalyticsStore } from '../../analytics/store';

export function createSqliteAnalyticsStore(db: Database.Database): AnalyticsStore {
  applySchema(db, 'analytics', [
    'CREATE TABLE analytics_events (name TEXT NOT NULL, uid TEXT, at INTEGER NOT NULL)',
  ]);
  const insert = db.prepare('INSERT INTO analytics_events (name, uid, at) VALUES (?, ?, ?)');
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM analytics_events WHERE name = ?',
  );
  return {
    record: (name, uid, at) => void insert.run(name, uid, at),
    count: async (name) => count.get(name)?.n ?? 0,
  };
}
