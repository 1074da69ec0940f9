/**
 * `npm run admin` as a process, on each database the server may keep its documents in: the
 * change lands in that database, not in a stray SQLite file of the data folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../server/db/documentStore';
import { createPgDocumentStore } from '../server/db/postgres/documents';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { createSqliteDocumentStore } from '../server/db/sqlite/documents';
import { openSqlite } from '../server/db/sqlite/open';
import { createServerDocuments } from '../server/documents/serverDocuments';
import { DocumentService } from '../server/documents/service';
import { decide } from '../server/rules';
import { pgUnavailable } from '../testing/pgServers';

const run = promisify(execFile);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-admin-'));
let cluster: TestCluster | null = null;
const email = 'mamie@example.fr';

afterAll(() => {
  cluster?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Each opens the database the command will use and gives its settings. */
const databases: [
  string,
  boolean,
  (
    dataDir: string,
  ) => Promise<{ store: DocumentStore; env: Record<string, string>; close(): Promise<void> }>,
][] = [
  [
    'SQLite',
    false,
    async (dataDir) => {
      const db = openSqlite(path.join(dataDir, 'kalimo.db'));
      const store = createSqliteDocumentStore(db);
      return {
        store,
        env: {},
        close: async () => {
          store.close();
          db.close();
        },
      };
    },
  ],
  [
    'PostgreSQL',
    pgUnavailable !== null,
    async () => {
      cluster = await startTestCluster();
      const url = await cluster.createDatabase();
      const pool = new pg.Pool({ connectionString: url });
      const store = await createPgDocumentStore(pool);
      return {
        store,
        env: { KALIMO_DATABASE_URL: url },
        close: async () => {
          store.close();
          await pool.end();
        },
      };
    },
  ],
];

describe.each(databases)('set-helped on %s', (_name, skipped, open) => {
  it.skipIf(skipped)(
    "changes the user in the server's database",
    async () => {
      const dataDir = fs.mkdtempSync(path.join(root, 'data-'));
      const { store, env, close } = await open(dataDir);
      try {
        const documents = createServerDocuments(new DocumentService(store, decide));
        await documents.set('users', email, { email, isHelpedProfil: false });
        const { stdout } = await run(
          process.execPath,
          ['--import', 'tsx', 'scripts/admin.ts', 'set-helped', email, 'true'],
          {
            cwd: path.join(import.meta.dirname, '..'),
            env: { ...process.env, KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: '', ...env },
          },
        );
        expect(stdout).toBe(`${email}: isHelpedProfil = true\n`);
        expect((await documents.get('users', email)).data?.isHelpedProfil).toBe(true);
      } finally {
        await close();
      }
    },
    60_000,
  );
});

describe('a command on settings that name no database', () => {
  const missing = path.join(root, 'mistyped');
  it.each([
    [{ KALIMO_DATA_DIR: missing }, `there is no database at ${missing}/kalimo.db`],
    [{ KALIMO_TLS: 'non' }, 'KALIMO_TLS must be "on" or "off", not "non"'],
    [
      { KALIMO_DATABASE_URL: 'postgres://kalimo:s3cret@127.0.0.1:1/kalimo' },
      'cannot use the database at postgres://kalimo:***@127.0.0.1:1/kalimo: connect ECONNREFUSED',
    ],
  ])('%j fails in one line and writes nothing', async (env, message) => {
    const failed = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'set-helped', email, 'true'],
      {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, KALIMO_DATA_DIR: missing, KALIMO_DATABASE_URL: '', ...env },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1 });
    const { stderr } = failed as { stderr: string };
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(message)]);
    expect(stderr).not.toContain('s3cret');
    expect(fs.existsSync(missing)).toBe(false);
  });
});
