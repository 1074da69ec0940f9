/**
 * `KALIMO_WORKERS=n`: n server processes behind one port (and the HTTPS one), on one PostgreSQL
 * database. The first process started holds the ports and hands each new connection, WebSocket
 * upgrades among them, to a worker; it starts a worker again when one stops by itself, and stops
 * them all, each finishing its requests, when it is told to stop.
 */
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { loadSigningKey } from './auth/tokens';
import { loadVapidKeys } from './push/vapidKeys';
import type { Settings } from './settings';
import {
  certificateNames,
  ensureLocalCertificates,
  networkAddresses,
} from './tls/localCertificates';

/** Names the worker that keeps the local certificate current and announces the local name. */
export const WORKER_INDEX_VARIABLE = 'KALIMO_WORKER_INDEX';
/** What a worker tells the first process once it answers. */
export const WORKER_READY = 'kalimo-worker-ready';
const RESTART_DELAY_MS = 1_000;
/** A worker still finishing its requests after this long is ended. */
const STOP_TIMEOUT_MS = 30_000;

/** Whether this process is a worker that follows another's certificate files. */
export function isFollowerWorker(): boolean {
  return cluster.isWorker && process.env[WORKER_INDEX_VARIABLE] !== '0';
}

/** Tells the first process that this worker answers; nothing when running alone. */
export function announceReady(): void {
  if (cluster.isWorker) process.send?.({ type: WORKER_READY });
}

/**
 * Makes the files every worker reads at start (signing keys, the local certificate) before any
 * starts, so that no two workers make them at once and end up with different keys.
 */
async function prepareSharedFiles(settings: Settings): Promise<void> {
  loadSigningKey(settings.dataDir, settings.tokenKey);
  loadVapidKeys(settings.dataDir, settings.vapidKeys);
  if (settings.tls && !settings.tls.certFile) {
    await ensureLocalCertificates(
      path.join(settings.dataDir, 'secrets', 'tls'),
      certificateNames(os.hostname(), networkAddresses()),
    );
  }
}

/** Runs in the first process: starts the workers and looks after them until told to stop. */
export async function superviseWorkers(settings: Settings): Promise<void> {
  await prepareSharedFiles(settings);
  const count = settings.workers ?? 1;
  const workers = new Map<number, Worker>();
  let stopping = false;
  let exitCode = 0;
  let started = 0;

  const stop = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(exitCode);
    for (const worker of workers.values()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS).unref();
  };

  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX_VARIABLE]: String(index) });
    let ready = false;
    worker.on('message', (message: { type?: string }) => {
      if (message?.type !== WORKER_READY || ready) return;
      ready = true;
      started += 1;
      if (started === count) console.log(`kalimo: ${count} worker processes answer on one port`);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(index);
      if (stopping) {
        if (code !== 0 && signal !== 'SIGTERM') exitCode = 1;
        if (workers.size === 0) process.exit(exitCode);
        return;
      }
      if (!ready) {
        console.error(`kalimo: worker ${index} could not start; stopping the others`);
        stop(1);
        return;
      }
      console.error(
        `kalimo: worker ${index} stopped (${signal ?? `code ${code}`}); starting it again`,
      );
      setTimeout(() => {
        if (!stopping) fork(index);
      }, RESTART_DELAY_MS);
    });
    workers.set(index, worker);
  };

  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  for (let index = 0; index < count; index++) fork(index);
}
