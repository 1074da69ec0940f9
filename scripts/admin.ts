/**
 * Administrator commands on the server's database: `npm run admin -- set-helped <email> true|false`
 * and `npm run admin -- set-carers <email> [<carer> ...]`; and `npm run admin -- backup <folder>`,
 * which copies the data folder while the server runs.
 * Uses the database of the server's settings (KALIMO_DATA_DIR, or KALIMO_DATABASE_URL). On SQLite,
 * devices see the change the next time they read the user's document; on PostgreSQL, live.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { redactedDatabaseUrl } from '../server/db/adapters';
import type { DocumentStore } from '../server/db/documentStore';
import { createPgDocumentStore } from '../server/db/postgres/documents';
import { createSqliteDocumentStore } from '../server/db/sqlite/documents';
import { openSqlite } from '../server/db/sqlite/open';
import { createServerDocuments } from '../server/documents/serverDocuments';
import { DocumentService } from '../server/documents/service';
import { decide } from '../server/rules';
import { readSettings, SettingsError, type Settings } from '../server/settings';
import { runAdminCommand, runBackupCommand, UsageError } from './adminCommands';

/** The documents of the database the server keeps them in, and what closes them. */
async function openDocuments(
  settings: Settings,
): Promise<{ store: DocumentStore; close(): Promise<void> }> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 2 });
    try {
      const store = await createPgDocumentStore(pool);
      return {
        store,
        close: async () => {
          store.close();
          await pool.end();
        },
      };
    } catch (error) {
      await pool.end();
      throw new UsageError(
        `cannot use the database at ${redactedDatabaseUrl(settings.databaseUrl)}: ${(error as Error).message}`,
      );
    }
  }
  const file = path.join(settings.dataDir, 'kalimo.db');
  // Opening would make an empty database in a mistyped folder, and report every user missing.
  if (!fs.existsSync(file)) {
    throw new UsageError(`there is no database at ${file}: is KALIMO_DATA_DIR the server's?`);
  }
  const db = openSqlite(file);
  const store = createSqliteDocumentStore(db);
  return {
    store,
    close: async () => {
      store.close();
      db.close();
    },
  };
}

async function main(): Promise<void> {
  const settings = readSettings();
  const args = process.argv.slice(2);
  // The backup reads the live database its own way, and never writes to it.
  if (args[0] === 'backup') {
    console.log(await runBackupCommand(settings, args.slice(1)));
    return;
  }
  const { store, close } = await openDocuments(settings);
  try {
    const documents = createServerDocuments(new DocumentService(store, decide));
    console.log(await runAdminCommand(documents, args));
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  const plain = error instanceof UsageError || error instanceof SettingsError;
  console.error(plain ? error.message : error);
  process.exitCode = 1;
});
