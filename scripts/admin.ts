/**
 * Administrator commands on the server's database: `npm run admin -- set-helped <email> true|false`
 * and `npm run admin -- set-carers <email> [<carer> ...]`; and `npm run admin -- backup <folder>`,
 * which copies the data folder while the server runs.
 * Uses the data folder of the server's settings (KALIMO_DATA_DIR). Devices see the change the
 * next time they read the user's document.
 */
import path from 'node:path';
import { createSqliteDocumentStore } from '../server/db/sqlite/documents';
import { openSqlite } from '../server/db/sqlite/open';
import { createServerDocuments } from '../server/documents/serverDocuments';
import { DocumentService } from '../server/documents/service';
import { decide } from '../server/rules';
import { readSettings } from '../server/settings';
import { runAdminCommand, runBackupCommand, UsageError } from './adminCommands';

async function main(): Promise<void> {
  const settings = readSettings();
  const args = process.argv.slice(2);
  // The backup reads the live database its own way, and never writes to it.
  if (args[0] === 'backup') {
    console.log(await runBackupCommand(settings, args.slice(1)));
    return;
  }
  const db = openSqlite(path.join(settings.dataDir, 'kalimo.db'));
  const store = createSqliteDocumentStore(db);
  try {
    const documents = createServerDocuments(new DocumentService(store, decide));
    console.log(await runAdminCommand(documents, args));
  } finally {
    store.close();
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = 1;
});
