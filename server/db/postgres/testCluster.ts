/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl in a temporary
 * folder, on a free loopback port, run as an unprivileged user when this process is root.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../../http/freePort';

export interface TestCluster {
  /** A connection address to the cluster's `postgres` database. */
  url: string;
  /** A fresh, empty database of the cluster. */
  createDatabase(): Promise<string>;
  stop(): void;
}

function binaryFolder(): string | null {
  const fromPath = process.env.PATH?.split(':').find((dir) =>
    fs.existsSync(path.join(dir, 'initdb')),
  );
  if (fromPath) return fromPath;
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql')
    : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  return newest ? `/usr/lib/postgresql/${newest}/bin` : null;
}

/** Why no cluster can be started here, or null when one can. */
export function testClusterUnavailable(): string | null {
  return binaryFolder() ? null : 'PostgreSQL is not installed (apt-get install postgresql)';
}

/**
 * Starts a cluster that flushes nothing to disk (`-F`): tests lose nothing they need when the
 * machine stops. `durable` flushes each commit as PostgreSQL does by default, for benchmarks
 * that show what operators get.
 */
export async function startTestCluster({ durable = false } = {}): Promise<TestCluster> {
  const bin = binaryFolder();
  if (!bin) throw new Error(testClusterUnavailable() ?? 'no PostgreSQL');
  const isRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster belongs to the package's own user.
  const owner = isRoot ? 'postgres' : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-pg-'));
  if (owner) execFileSync('chown', [owner, dir]);
  const run = (command: string, args: string[]) =>
    execFileSync(
      owner ? 'runuser' : path.join(bin, command),
      owner ? ['-u', owner, '--', path.join(bin, command), ...args] : args,
      {
        stdio: 'pipe',
        cwd: dir,
      },
    );
  const data = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'kalimo', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${durable ? '' : ' -F'} -c max_connections=200`,
    'start',
  ]);
  const url = `postgres://kalimo@127.0.0.1:${port}/postgres`;
  let databases = 0;
  return {
    url,
    async createDatabase() {
      databases += 1;
      const name = `kalimo_test_${databases}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://kalimo@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
