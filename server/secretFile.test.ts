/*
 * Checks that a secret is made once and then kept, including when another process wins the race to
 * write it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readOrCreateSecret } from './secretFile';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-secret-'));
// Removing the whole folder makes each test start where `readOrCreateSecret` must create it.
afterEach(() => fs.rmSync(path.join(dir, 'secrets'), { recursive: true, force: true }));
const file = path.join(dir, 'secrets', 'key');

describe('readOrCreateSecret', () => {
  it('makes the secret once, readable by its owner only, and reads it back after', () => {
    expect(readOrCreateSecret(file, () => 'first')).toBe('first');
    expect(readOrCreateSecret(file, () => 'second')).toBe('first');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes the secret of a process that wrote it first while this one was making its own', () => {
    // `make` runs after the existence check and before the link, so writing the file here makes
    // `linkSync` fail with EEXIST.
    const made = readOrCreateSecret(file, () => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'theirs');
      return 'mine';
    });
    expect(made).toBe('theirs');
    // No draft is left behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['key']);
  });
});
