import { accountStoresContract } from '../accountStores.contract';
import { createSqliteAuthStore } from './authStore';
import { createSqliteFileStore } from './fileStore';
import { openSqlite } from './open';

accountStoresContract('SQLite', {
  openAuth: async () => createSqliteAuthStore(openSqlite(':memory:')),
  openFiles: async () => createSqliteFileStore(openSqlite(':memory:')),
});
