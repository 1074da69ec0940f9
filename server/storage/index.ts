/*
 * Derives the storage routes' two folders from the data folder and hands them on with the record
 * store and the access decision. Both folders share one parent. An unset `maxUploadBytes` falls
 * back to the default, while 0 is kept, because `??` replaces only null and undefined.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MAX_UPLOAD_BYTES, type Settings } from '../settings';
import type { FileStore } from './fileStore';
import { registerStorageRoutes, type StorageOptions } from './routes';

/** Stored files under `<data>/files/`, with uploads waiting in `<data>/uploads/`. */
export async function registerStorage(
  app: FastifyInstance,
  deps: { store: FileStore; settings: Settings; decide: StorageOptions['decide'] },
): Promise<void> {
  await registerStorageRoutes(app, {
    store: deps.store,
    filesDir: path.join(deps.settings.dataDir, 'files'),
    uploadsDir: path.join(deps.settings.dataDir, 'uploads'),
    maxUploadBytes: deps.settings.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    decide: deps.decide,
  });
}
