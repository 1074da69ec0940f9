/*
 * Runs the administrator's commands end to end and checks what they leave in storage, not just
 * what they return. The two user commands share one in-memory handle to a test cloud, started
 * once, so documents written by one test are still there for the next and the order of tests
 * matters. The backup tests use a temporary folder and an SQLite file of their own instead, and
 * steer the target folder through INIT_CWD.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../server/db/sqlite/open';
import { readSettings } from '../server/settings';
import { startTestCloud, type TestCloud } from '../testing/testCloud';
import { runAdminCommand, runBackupCommand, UsageError, USAGE } from './adminCommands';

let cloud: TestCloud;
const email = 'mamie@example.fr';

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.documents.set('users', email, { email, firstName: 'Mamie', isHelpedProfil: false });
});
afterAll(() => cloud.close());

const helped = async () => (await cloud.documents.get('users', email)).data?.isHelpedProfil;

describe('set-helped', () => {
  it('marks a user helped and back, finding the address whatever its case', async () => {
    // The spaces and capitals are there on purpose: the command has to trim and lower-case the
    // address to reach the document stored under `email`.
    await runAdminCommand(cloud.documents, ['set-helped', ' Mamie@Example.fr ', 'true']);
    expect(await helped()).toBe(true);
    await runAdminCommand(cloud.documents, ['set-helped', email, 'false']);
    expect(await helped()).toBe(false);
  });

  // Each row wraps one argument list in an array, because it.each spreads a row into parameters.
  // The `false` expected below is the value the previous test left.
  it.each([
    [[]],
    [['set-helped', email]],
    [['set-helped', email, 'oui']],
    [['set-helped', email, 'true', 'extra']],
    [['delete-user', email, 'true']],
    [['set-helped', 'nobody@example.fr', 'true']],
  ])('refuses %j and changes nothing', async (args) => {
    await expect(runAdminCommand(cloud.documents, args)).rejects.toBeInstanceOf(UsageError);
    expect(await helped()).toBe(false);
  });
});

describe('set-carers', () => {
  const carer = 'aidant@example.fr';
  const stored = async (address: string) => (await cloud.documents.get('users', address)).data;

  beforeAll(async () => {
    await cloud.documents.set('users', carer, { email: carer, firstName: 'Paul' });
    await cloud.documents.set('users', 'aidee@example.fr', {
      email: 'aidee@example.fr',
      isHelpedProfil: true,
      config: { fontClass: 'large-text' },
    });
  });

  it('names the carers of a helped person, keeping the other options, and clears them', async () => {
    await runAdminCommand(cloud.documents, [
      'set-carers',
      'aidee@example.fr',
      ' Aidant@Example.fr ',
    ]);
    expect((await stored('aidee@example.fr'))?.config).toEqual({
      fontClass: 'large-text',
      carers: [carer],
    });
    await runAdminCommand(cloud.documents, ['set-carers', 'aidee@example.fr']);
    expect((await stored('aidee@example.fr'))?.config).toEqual({
      fontClass: 'large-text',
      carers: [],
    });
  });

  // In the second row the user exists but has isHelpedProfil false; in the third the helped person
  // is fine and the carer is unknown, so the refusal must come before the update.
  it.each([
    [['set-carers']],
    [['set-carers', email, carer]],
    [['set-carers', 'aidee@example.fr', 'nobody@example.fr']],
  ])('refuses %j and changes nothing', async (args) => {
    // The first row has no address, so the comparison falls back to the user `email`.
    const before = await stored(args[1] ?? email);
    await expect(runAdminCommand(cloud.documents, args)).rejects.toBeInstanceOf(UsageError);
    expect(await stored(args[1] ?? email)).toEqual(before);
  });
});

describe('backup', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-admin-backup-'));
  const dataDir = path.join(root, 'data');
  const settings = (env: NodeJS.ProcessEnv = {}) =>
    readSettings({ KALIMO_DATA_DIR: dataDir, ...env });
  const initCwd = process.env.INIT_CWD;

  // Puts a database file in the data folder for the backups to find, and closes it at once.
  beforeAll(() => openSqlite(path.join(dataDir, 'kalimo.db')).close());
  afterAll(() => {
    process.env.INIT_CWD = initCwd;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([[[]], [['one', 'two']]])('refuses %j with the usage', async (args) => {
    await expect(runBackupCommand(settings(), args)).rejects.toThrow(USAGE);
  });

  it('writes a folder named from where the operator is, and names the keys left out', async () => {
    // A relative target is resolved against INIT_CWD, so 'nightly' becomes a folder directly under
    // `root`.
    process.env.INIT_CWD = root;
    const output = await runBackupCommand(settings({ KALIMO_TOKEN_KEY: 'a'.repeat(44) }), [
      'nightly',
    ]);
    expect(fs.existsSync(path.join(root, 'nightly', 'kalimo.db'))).toBe(true);
    expect(output).toMatch(`Backup written to ${path.join(root, 'nightly')}`);
    expect(output).toMatch(/not in it: KALIMO_TOKEN_KEY/);
    // The first run filled the folder, so the same name is now refused.
    await expect(runBackupCommand(settings(), ['nightly'])).rejects.toThrow(
      /^backup refused: .*nightly already exists/,
    );
  });

  it('leaves the database to pg_dump when the server keeps it in PostgreSQL', async () => {
    process.env.INIT_CWD = root;
    // Setting the URL alone selects 'postgresql', so the kalimo.db lying in the data folder must
    // not be copied.
    const output = await runBackupCommand(
      settings({ KALIMO_DATABASE_URL: 'postgres://kalimo@127.0.0.1:1/kalimo' }),
      ['on-postgres'],
    );
    expect(fs.existsSync(path.join(root, 'on-postgres', 'kalimo.db'))).toBe(false);
    expect(output).toMatch(/database: not in this folder.*pg_dump/);
  });
});
