/*
 * Checks the token service and the loading of its signing key with real cryptography and a real
 * temporary folder. Most cases build a service from a random 32-byte key, and the same key or a
 * fresh one decides whether two services agree.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTokenService, loadSigningKey } from './tokens';

const alice = { uid: 'u-alice', email: 'alice@example.fr' };

describe('access tokens', () => {
  it('gives back the account of a token it issued', async () => {
    const tokens = createTokenService(crypto.randomBytes(32));
    const token = await tokens.issueAccessToken(alice, { id: 'session-1', authTime: 1234 });
    expect(await tokens.verifyAccessToken(token)).toEqual({
      ...alice,
      authTime: 1234,
      sessionId: 'session-1',
    });
  });

  it.each([
    [
      'a token signed with another key',
      async () =>
        createTokenService(crypto.randomBytes(32)).issueAccessToken(alice, {
          id: 'session-1',
          authTime: 0,
        }),
    ],
    ['a malformed token', async () => 'not.a.token'],
    ['an empty token', async () => ''],
  ])('refuses %s', async (_name, make) => {
    // This service has its own random key, so even the well-formed token of the first case fails
    // its signature check.
    const tokens = createTokenService(crypto.randomBytes(32));
    expect(await tokens.verifyAccessToken(await make())).toBeNull();
  });

  it('gives a refresh token one successor, which only the key can compute', () => {
    const key = crypto.randomBytes(32);
    const successor = createTokenService(key).successorOf('refresh-1');
    // A second service built from the same key must agree, since the successor is computed from
    // key and token and stored nowhere.
    expect(createTokenService(key).successorOf('refresh-1')).toBe(successor);
    expect(createTokenService(key).successorOf('refresh-2')).not.toBe(successor);
    expect(createTokenService(crypto.randomBytes(32)).successorOf('refresh-1')).not.toBe(successor);
  });

  it('generates the signing key once into the data folder and keeps it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-key-'));
    const first = loadSigningKey(dir, undefined);
    expect(first.length).toBe(32);
    expect(loadSigningKey(dir, undefined)).toEqual(first);
    // The mask keeps the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(path.join(dir, 'secrets', 'token-key')).mode & 0o077).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a configured key that is too short', () => {
    // `short` decodes to 5 bytes, and the length check throws before the folder is used.
    expect(() => loadSigningKey('/nonexistent', Buffer.from('short').toString('base64'))).toThrow(
      /32 bytes/,
    );
  });
});
