/*
 * Checks where the push signing keys come from: a complete configured pair, a file kept in the
 * data folder, or an error when one half is missing. Folders made by the tests go into a shared
 * list, which is emptied and deleted from disk after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVapidKeys } from './vapidKeys';

const dirs: string[] = [];
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-vapid-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true })));

describe('loadVapidKeys', () => {
  it('generates the keys once, readable by the server only, and keeps them', () => {
    const dir = dataDir();
    const first = loadVapidKeys(dir);
    expect(loadVapidKeys(dir)).toEqual(first);
    const file = path.join(dir, 'secrets', 'vapid-keys.json');
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('takes the configured pair over the stored one', () => {
    const configured = { publicKey: 'pub', privateKey: 'priv' };
    expect(loadVapidKeys(dataDir(), configured)).toEqual(configured);
  });

  it('refuses half a pair', () => {
    expect(() => loadVapidKeys(dataDir(), { publicKey: 'pub' })).toThrow(/go together/);
  });
});
