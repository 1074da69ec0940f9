import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './open';

const EVERY_MS = 1000;

/** Runs in the worker, with its own connection to the same file. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    console.error('kalimo: database checkpoint failed', error);
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a worker thread, so that the
 * file syncs of a checkpoint never hold up a request. The connection serving requests
 * then makes no checkpoint of its own. Returns the function that stops it.
 */
export function checkpointInBackground(db: SqliteDatabase): () => Promise<void> {
  if (db.memory) return async () => undefined;
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, everyMs: EVERY_MS },
  });
  worker.unref();
  return async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
}
