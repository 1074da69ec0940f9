import { execFile, spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { redactedDatabaseUrl } from './db/adapters';
import { freePort } from './http/freePort';

const run = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-main-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Starts the server as `npm run serve` does, and gives back how it ended. */
async function start(env: Record<string, string>) {
  try {
    await run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        KALIMO_PORT: '0',
        KALIMO_TLS: 'off',
        KALIMO_HOST: '127.0.0.1',
        KALIMO_DATA_DIR: dataDir,
        ...env,
      },
      timeout: 20_000,
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, stderr };
  }
}

describe('starting on PostgreSQL', () => {
  it('says in one line, password hidden, that the database does not answer', async () => {
    const port = await freePort();
    const { code, stderr } = await start({
      KALIMO_DATABASE_URL: `postgres://kalimo:s3cret-pass@127.0.0.1:${port}/kalimo`,
    });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `kalimo: cannot use the database at postgres://kalimo:***@127.0.0.1:${port}/kalimo: ` +
        `connect ECONNREFUSED 127.0.0.1:${port} (is PostgreSQL running and listening there?)`,
    );
  });

  it('names a malformed address before connecting, without printing it', async () => {
    const { code, stderr } = await start({
      KALIMO_DATABASE_URL: 'postgres://kalimo:pa/ss@127.0.0.1:5432/kalimo',
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(/^kalimo: KALIMO_DATABASE_URL is not a valid address/);
    expect(stderr).not.toContain('pa/ss');
  });
});

describe('starting with a setting the machine refuses', () => {
  const aFile = path.join(dataDir, 'a-file');
  fs.writeFileSync(aFile, '');
  it.each([
    [
      { KALIMO_HOST: '127.0.0.l' },
      'kalimo: KALIMO_HOST=127.0.0.l is neither an address nor a known host name',
    ],
    // A documentation address (RFC 5737), on no machine: binding it fails before anything is sent.
    [
      { KALIMO_HOST: '192.0.2.77' },
      'kalimo: KALIMO_HOST=192.0.2.77 is not an address of this machine',
    ],
    [
      { KALIMO_DATA_DIR: aFile },
      `kalimo: cannot write the data folder (KALIMO_DATA_DIR=${aFile}): `,
    ],
  ])('%j is refused in one line naming the setting', async (env, message) => {
    const { code, stderr } = await start(env);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(message)]);
  });
});

describe('stopping', () => {
  // A supervisor may signal only the process it started: npm, not the server under it.
  it('ends the server when `npm run serve` itself is told to stop', async () => {
    const npm = spawn('npm', ['run', '-s', 'serve'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        KALIMO_PORT: '0',
        KALIMO_TLS: 'off',
        KALIMO_HOST: '127.0.0.1',
        KALIMO_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      // Its own process group, so that nothing it leaves behind outlives the test.
      detached: true,
    });
    try {
      let output = '';
      npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const port = await vi.waitFor(
        () => Number(/running at http:\/\/localhost:(\d+)\//.exec(output)![1]),
        { timeout: 20_000, interval: 100 },
      );
      npm.kill('SIGTERM');
      const refused = () =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          socket.once('connect', () => (socket.destroy(), resolve(false)));
          socket.once('error', () => resolve(true));
        });
      await vi.waitFor(async () => expect(await refused()).toBe(true), {
        timeout: 10_000,
        interval: 100,
      });
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // The whole group has already ended.
      }
    }
  }, 40_000);
});

describe('redactedDatabaseUrl', () => {
  it.each([
    ['postgres://kalimo:s3cret@db:5432/kalimo', 'postgres://kalimo:***@db:5432/kalimo'],
    ['postgres://kalimo@db/kalimo', 'postgres://kalimo@db/kalimo'],
    ['postgres://db/kalimo?sslmode=require', 'postgres://db/kalimo?sslmode=require'],
    [
      'postgres://db/kalimo?password=s3cret&sslmode=require',
      'postgres://db/kalimo?password=***&sslmode=require',
    ],
  ])('shows %s as %s', (url, shown) => {
    expect(redactedDatabaseUrl(url)).toBe(shown);
  });
});
