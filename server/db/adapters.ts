/**
 * The server's stores on one database: SQLite in the data folder (the embedded default) or
 * PostgreSQL, which several server processes may share.
 */
import pg from 'pg';
import type { AnalyticsStore } from '../analytics/store';
import type { AuthStore } from '../auth/store';
import { createThrottle, type Throttles } from '../auth/throttle';
import { createLocalRoomStore, type RoomStore } from '../meeting/roomStore';
import type { FileStore } from '../storage/fileStore';
import type { DocumentStore } from './documentStore';
import { createPgAnalyticsStore } from './postgres/analyticsStore';
import { createPgAuthStore } from './postgres/authStore';
import { createPgDocumentStore } from './postgres/documents';
import { createPgFileStore } from './postgres/fileStore';
import { createPgRoomStore } from './postgres/meetingRooms';
import { createPgThrottles } from './postgres/throttles';
import { createSqliteAnalyticsStore } from './sqlite/analyticsStore';
import { createSqliteAuthStore } from './sqlite/authStore';
import { checkpointInBackground } from './sqlite/checkpointer';
import { createSqliteDocumentStore } from './sqlite/documents';
import { createSqliteFileStore } from './sqlite/fileStore';
import { createSqliteRoomTable } from './sqlite/meetingRooms';
import { optimizeSqlite, type SqliteDatabase } from './sqlite/open';

export interface DatabaseStores {
  documents: DocumentStore;
  auth: AuthStore;
  files: FileStore;
  analytics: AnalyticsStore;
  /** The built-in meeting's rooms. */
  meetingRooms: RoomStore;
  /** Where sign-in attempts and other rates are counted. */
  throttles: Throttles;
  /** Whether the database answers (the health route). */
  ping(): Promise<boolean>;
  /** Closes the database once every request has been answered. */
  close(): Promise<void>;
}

export function sqliteStores(db: SqliteDatabase): DatabaseStores {
  const stopCheckpoints = checkpointInBackground(db);
  const documents = createSqliteDocumentStore(db);
  const meetingRooms = createLocalRoomStore({ table: createSqliteRoomTable(db) });
  return {
    documents,
    auth: createSqliteAuthStore(db),
    files: createSqliteFileStore(db),
    analytics: createSqliteAnalyticsStore(db),
    meetingRooms,
    throttles: createThrottle,
    ping: async () => db.prepare('SELECT 1 AS ok').get() !== undefined,
    async close() {
      await meetingRooms.close();
      documents.close();
      await stopCheckpoints();
      optimizeSqlite(db);
      db.close();
    },
  };
}

/** The database named by the settings cannot be used: the server cannot start on it. */
export class DatabaseUnreachableError extends Error {}

/** The address without its password, fit for a log. */
export function redactedDatabaseUrl(url: string): string {
  const parsed = URL.parse(url);
  if (!parsed) return 'KALIMO_DATABASE_URL';
  if (parsed.password) parsed.password = '***';
  // The driver also takes the password as a parameter of the address.
  if (parsed.searchParams.has('password')) parsed.searchParams.set('password', '***');
  return parsed.href;
}

/** Opens a first connection, so that an unreachable database is said plainly at start. */
async function reach(pool: pg.Pool, url: string): Promise<void> {
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const reason =
      code === 'ECONNREFUSED'
        ? `${message} (is PostgreSQL running and listening there?)`
        : code === '28P01'
          ? `${message} (check the password in KALIMO_DATABASE_URL)`
          : message;
    throw new DatabaseUnreachableError(
      `cannot use the database at ${redactedDatabaseUrl(url)}: ${reason}`,
      { cause: error },
    );
  }
}

export async function postgresStores(url: string): Promise<DatabaseStores> {
  // Idle connections stay open (kept alive through the network): the first write after a quiet
  // spell would otherwise wait for a new connection and prepare its statements again.
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    idleTimeoutMillis: 0,
    keepAlive: true,
  });
  // An idle client that loses the server must not take the process down.
  pool.on('error', (error) =>
    console.error(`kalimo: an idle PostgreSQL connection failed (${error.message})`),
  );
  try {
    await reach(pool, url);
    const documents = await createPgDocumentStore(pool);
    const auth = await createPgAuthStore(pool);
    const files = await createPgFileStore(pool);
    const analytics = await createPgAnalyticsStore(pool);
    const meetingRooms = await createPgRoomStore(pool);
    const throttles = await createPgThrottles(pool);
    return {
      documents,
      auth,
      files,
      analytics,
      meetingRooms,
      throttles,
      async ping() {
        try {
          await pool.query('SELECT 1');
          return true;
        } catch {
          return false;
        }
      },
      async close() {
        await meetingRooms.close();
        documents.close();
        auth.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
