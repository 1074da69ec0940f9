/*
 * Runs the shared document store contract against the SQLite store, in an in-memory database.
 */
import { documentStoreContract } from '../documentStore.contract';
import { createSqliteDocumentStore } from './documents';
import { openSqlite } from './open';

documentStoreContract('SQLite', {
  open: async () => createSqliteDocumentStore(openSqlite(':memory:')),
});
