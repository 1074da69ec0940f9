/**
 * Administrator commands on the server's database: `npm run admin -- set-helped <email> true|false`
 * and `npm run admin -- set-carers <email> [<carer> ...]`.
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
import { runAdminCommand, UsageError } from './adminCommands';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openSqlite(path.join(settings.dataDir, 'kalimo.db'));
  const store = createSqliteDocumentStore(db);
  try {
    const documents = createServerDocuments(new DocumentService(store, decide));
    console.log(await runAdminCommand(documents, process.argv.slice(2)));
  } finally {
    store.close();
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = 1;
});
