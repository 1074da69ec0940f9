/**
 * What the auth and file stores must do on every database: the SQLite and PostgreSQL adapters
 * run these same cases.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStore, RefreshTokenRecord } from '../auth/store';
import type { FileRecord, FileStore } from '../storage/fileStore';

export interface AccountStoresFixture {
  openAuth(): Promise<AuthStore>;
  openFiles(): Promise<FileStore>;
}

const account = (uid: string, email: string) => ({
  uid,
  email,
  passwordHash: `hash-${uid}`,
  createdAt: 1,
});

const anHourOn = Date.now() + 3_600_000;

const refresh = (hash: string, family: string, uid = 'u1'): RefreshTokenRecord => ({
  hash,
  uid,
  family,
  authTime: 10,
  expiresAt: anHourOn,
  rotatedAt: null,
  revokedAt: null,
});

const file = (path: string, uploaderUid: string, size = 10): FileRecord => ({
  path,
  size,
  contentType: 'image/jpeg',
  token: `token-of-${uploaderUid}`,
  uploaderUid,
  updatedAt: 1,
});

export function accountStoresContract(name: string, fixture: AccountStoresFixture): void {
  describe(`the ${name} auth store`, () => {
    it('keeps one account per address', async () => {
      const store = await fixture.openAuth();
      expect(await store.createAccount(account('u1', 'ann@x.fr'))).toBe(true);
      expect(await store.createAccount(account('u2', 'ann@x.fr'))).toBe(false);
      expect(await store.findAccountByEmail('ann@x.fr')).toEqual(account('u1', 'ann@x.fr'));
      expect(await store.findAccountByUid('u2')).toBeNull();
      await store.setPasswordHash('u1', 'new');
      expect((await store.findAccountByUid('u1'))?.passwordHash).toBe('new');
    });

    it('rotates a refresh token once, and ends its session when revoked', async () => {
      const store = await fixture.openAuth();
      await store.createAccount(account('u1', 'ann@x.fr'));
      await store.insertRefreshToken(refresh('h1', 'f1'));
      expect(await store.findRefreshToken('h1')).toEqual(refresh('h1', 'f1'));
      expect(await store.markRefreshTokenRotated('h1', 20)).toBe(true);
      expect(await store.markRefreshTokenRotated('h1', 21)).toBe(false);
      await store.insertRefreshToken(refresh('h2', 'f1'));
      const ended: string[][] = [];
      store.onSessionsEnded((families) => ended.push([...families]));
      expect(await store.isSessionOpen('f1', Date.now())).toBe(true);
      await store.revokeFamily('f1', 30);
      expect(await store.isSessionOpen('f1', Date.now())).toBe(false);
      await expect.poll(() => ended).toEqual([['f1']]);
    });

    it("ends an account's other sessions and keeps the caller's", async () => {
      const store = await fixture.openAuth();
      await store.createAccount(account('u1', 'ann@x.fr'));
      for (const family of ['mine', 'tablet', 'phone']) {
        await store.insertRefreshToken(refresh(`h-${family}`, family));
      }
      const ended: string[] = [];
      store.onSessionsEnded((families) => ended.push(...families));
      await store.revokeAccountSessions('u1', 40, 'mine');
      await expect.poll(() => [...ended].sort()).toEqual(['phone', 'tablet']);
      expect(await store.isSessionOpen('mine', Date.now())).toBe(true);
    });

    it('spends a reset token once, with every other one of the account', async () => {
      const store = await fixture.openAuth();
      await store.createAccount(account('u1', 'ann@x.fr'));
      await store.createAccount(account('u2', 'bob@x.fr'));
      await store.insertResetToken('r1', 'u1', anHourOn);
      await store.insertResetToken('r2', 'u1', anHourOn);
      await store.insertResetToken('old', 'u2', 5);
      expect(await store.peekResetToken('r1', 100)).toEqual({ status: 'ok', uid: 'u1' });
      const uses = await Promise.all([
        store.useResetToken('r1', 100),
        store.useResetToken('r1', 100),
      ]);
      expect(uses.map((use) => use.status).sort()).toEqual(['ok', 'used']);
      expect(await store.useResetToken('r2', 101)).toEqual({ status: 'used' });
      expect(await store.useResetToken('old', 100)).toEqual({ status: 'expired' });
      expect(await store.useResetToken('nope', 100)).toEqual({ status: 'unknown' });
    });
  });

  describe(`the ${name} file store`, () => {
    it('lets only the uploader replace a file, which keeps its address', async () => {
      const store = await fixture.openFiles();
      expect(await store.put(file('private/a.jpg', 'u1'))).toEqual(file('private/a.jpg', 'u1'));
      const replaced = await store.put({ ...file('private/a.jpg', 'u1', 20), token: 'other' });
      expect(replaced).toMatchObject({ size: 20, token: 'token-of-u1', uploaderUid: 'u1' });
      expect(await store.put(file('private/a.jpg', 'u2', 99))).toBeNull();
      expect(await store.find('private/a.jpg')).toMatchObject({ size: 20, uploaderUid: 'u1' });
      await store.remove('private/a.jpg');
      expect(await store.find('private/a.jpg')).toBeNull();
    });
  });
}
