/** Child processes of the benchmarks: the server, and client processes spoken to over IPC. */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { encodeData, type WireRecord } from '../../common/cloud/wire';
import type { DocumentData } from '../../common/cloud/types';
import { startTestCluster, testClusterUnavailable } from '../../server/db/postgres/testCluster';

const HERE = import.meta.dirname;

export interface BenchServer {
  url: string;
  echoUrl: string;
  /** The bare relay to the client processes of a fleet (see benchServer.ts). */
  relayUrl: string;
  tokenKey: string;
  /** The server's data folder, whose database the benchmarks open sessions in. */
  dataDir: string;
  process: ChildProcess;
  /** Writes the documents on the server side, where no rules apply. */
  seed(documents: readonly SeedDocument[]): Promise<void>;
  stop(): Promise<void>;
}

/** A document for the bench server to write itself, in the wire form so that values keep their types. */
export interface SeedDocument {
  collection: string;
  id: string;
  data: WireRecord;
}

export const seedDocument = (collection: string, id: string, data: DocumentData): SeedDocument => ({
  collection,
  id,
  data: encodeData(data),
});

export function startChild(
  script: string,
  env: Record<string, string> = {},
  execArgv: string[] = [],
) {
  return fork(path.join(HERE, script), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const tokenKey = crypto.randomBytes(32).toString('base64');
  const child = startChild('benchServer.ts', { KALIMO_TOKEN_KEY: tokenKey, ...env }, [
    '--expose-gc',
  ]);
  // Each device of a benchmark may wait on its own answer at once.
  child.setMaxListeners(0);
  const line = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const end = output.indexOf('\n');
      if (end >= 0) resolve(output.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  const { url, echoUrl, relayUrl, dataDir } = JSON.parse(line) as {
    url: string;
    echoUrl: string;
    relayUrl: string;
    dataDir: string;
  };
  return {
    url,
    echoUrl,
    relayUrl,
    dataDir,
    tokenKey,
    process: child,
    seed: async (documents) => {
      await ask(child, { seed: documents }, 'seeded');
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The PostgreSQL the benchmarks run on, as they print it. */
export const POSTGRES_LABEL = 'PostgreSQL (each commit flushed to disk)';

/**
 * Runs `measure` against `count` bench servers sharing one throwaway PostgreSQL database (whose
 * address it is given too), or says why the `benchmark` is not measured on PostgreSQL here.
 * The cluster flushes each commit to disk, as an installed PostgreSQL does, so the figures are
 * those operators get. `measure` stops the servers.
 */
export async function onPostgres(
  benchmark: string,
  count: number,
  measure: (servers: BenchServer[], databaseUrl: string) => Promise<void>,
): Promise<void> {
  const unavailable = testClusterUnavailable();
  if (unavailable) {
    console.log(`${benchmark} on PostgreSQL: not measured, ${unavailable}`);
    return;
  }
  const cluster = await startTestCluster({ durable: true });
  try {
    const env = {
      KALIMO_DATABASE_URL: await cluster.createDatabase(),
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
    };
    const servers: BenchServer[] = [];
    // One after the other: the first creates the schema.
    for (let i = 0; i < count; i++) servers.push(await startBenchServer(env));
    await measure(servers, env.KALIMO_DATABASE_URL);
  } finally {
    cluster.stop();
  }
}

/** A signed-in device of a benchmark: its account's address, which is also its uid, and a token. */
export interface BenchDevice {
  email: string;
  token: string;
}

/** Opens a session on `server` for each address (uid = address), whatever database it uses. */
export async function benchDevices(
  server: BenchServer,
  emails: readonly string[],
): Promise<BenchDevice[]> {
  const accounts = emails.map((email) => ({ uid: email, email }));
  const tokens = await ask<string[]>(server.process, { tokens: accounts }, 'tokens');
  return emails.map((email, i) => ({ email, token: tokens[i] }));
}

/** Sends `message` and waits for the first reply that has `field`. */
export function ask<T>(child: ChildProcess, message: unknown, field: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (reply: Record<string, unknown>) => {
      if (reply && field in reply) {
        child.off('message', onMessage);
        resolve(reply[field] as T);
      }
    };
    child.on('message', onMessage);
    child.send(message as never);
  });
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** "p50 …, p90 …, max …" of a run of times in milliseconds. */
export const p50p90max = (times: readonly number[]) =>
  `p50 ${ms(percentile(times, 50))}, p90 ${ms(percentile(times, 90))}, max ${ms(Math.max(...times))}`;

/** The machine's load beside the figures: a shared machine moves them a lot. */
export const machineLoad = () =>
  `  machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;

/** Wall-clock time in milliseconds with sub-millisecond precision, comparable across processes. */
export const wallClock = () => performance.timeOrigin + performance.now();
