/**
 * What the auth and file stores must do on every database: the SQLite and PostgreSQL adapters
 * run these same cases.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../common/cloud/authProtocol';
import { createSessions, REFRESH_GRACE_MS } from '../auth/sessions';
import type { AuthStore, RefreshTokenRecord } from '../auth/store';
import { createTokenService } from '../auth/tokens';
import type { FileRecord, FileStore } from '../storage/fileStore';

/**
 * What an adapter's own test supplies. The cases reuse the same uids, addresses and token hashes,
 * so every call has to give stores on an empty database. No case closes what it opened, which
 * leaves that to the fixture.
 */
export interface AccountStoresFixture {
  openAuth(): Promise<AuthStore>;
  /** Two stores on one new database, as two server processes have. */
  openAuthTwice(): Promise<[AuthStore, AuthStore]>;
  openFiles(): Promise<FileStore>;
}

const account = (uid: string, email: string) => ({
  uid,
  email,
  passwordHash: `hash-${uid}`,
  createdAt: 1,
});

/**
 * Lies ahead of the real clock, because isSessionOpen is asked with Date.now() while other times
 * here are small made-up numbers like 20 or 30.
 */
const anHourOn = Date.now() + 3_600_000;

/**
 * A token neither exchanged nor revoked. Tokens with the same family belong to one session and end
 * together.
 */
const refresh = (hash: string, family: string, uid = 'u1'): RefreshTokenRecord => ({
  hash,
  uid,
  family,
  authTime: 10,
  expiresAt: anHourOn,
  rotatedAt: null,
  revokedAt: null,
});

/**
 * The token names the uploader, so that a test can see whose token a replaced record holds.
 */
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
      expect(await store.rotateRefreshToken('h1', refresh('h2', 'f1'), 20, 0)).toBe('rotated');
      // The exchanged record stays, marked with its time: a second use is thereby told apart
      // ('reused') from a hash the store has never held ('refused').
      expect(await store.findRefreshToken('h1')).toEqual({ ...refresh('h1', 'f1'), rotatedAt: 20 });
      expect(await store.findRefreshToken('h2')).toEqual(refresh('h2', 'f1'));
      expect(await store.rotateRefreshToken('h1', refresh('h2', 'f1'), 21, 0)).toBe('reused');
      expect(await store.rotateRefreshToken('nope', refresh('h3', 'f1'), 21, 0)).toBe('refused');
      const ended: string[][] = [];
      store.onSessionsEnded((families) => ended.push([...families]));
      // Neither answer above ends the session in the store; the revocation below does.
      expect(await store.isSessionOpen('f1', Date.now())).toBe(true);
      await store.revokeFamily('f1', 30);
      expect(await store.isSessionOpen('f1', Date.now())).toBe(false);
      // The notice may come after revokeFamily has resolved, hence the poll. It has to name the
      // family once.
      await expect.poll(() => ended).toEqual([['f1']]);
    });

    describe('a refresh token presented again', () => {
      const ann = { uid: 'u1', email: 'ann@x.fr' };
      // One service for all these cases: two processes have to share its key to accept each
      // other's tokens and derive the same successor.
      const tokens = createTokenService(crypto.randomBytes(32));
      // Gives the code a call was refused with. A call that succeeds gives 'no failure', so it
      // can't pass for a refusal.
      const codeOf = (promise: Promise<unknown>) =>
        promise.then(
          () => 'no failure',
          (error: { code?: string }) => error.code,
        );

      /** A session renewed `renewals` times on a clock the test moves: its tokens in order. */
      async function renewedSession(store: AuthStore, renewals: number) {
        // An object, because the sessions read the time through a function and the test moves it
        // later.
        const clock = { now: Date.now() };
        const sessions = createSessions(store, tokens, () => clock.now);
        await store.createAccount(account(ann.uid, ann.email));
        // chain[0] comes from the sign-in and chain[i] from the i-th renewal, so the last entry
        // holds the current token.
        const chain: AuthSession[] = [await sessions.start(ann)];
        for (let i = 0; i < renewals; i += 1) {
          chain.push(await sessions.refresh(chain[chain.length - 1].refreshToken));
        }
        const family = (await tokens.verifyAccessToken(chain[0].accessToken))!.sessionId;
        return { clock, sessions, chain, family };
      }

      // The grace includes its last millisecond: at REFRESH_GRACE_MS the session goes on, one
      // later it ends. It covers only the token just exchanged; one two steps back ends the
      // session even at once.
      it.each([
        // What is presented, then: renewals made, how far back the token is, time since the last.
        ['the token just exchanged, within the grace', 'continues', 1, 1, REFRESH_GRACE_MS],
        ['the token just exchanged, after the grace', 'ends', 1, 1, REFRESH_GRACE_MS + 1],
        ['an older token, within the grace', 'ends', 2, 2, 0],
        ['the current token, after the grace', 'continues', 1, 0, REFRESH_GRACE_MS + 1],
      ] as const)('%s: the session %s', async (_name, verdict, renewals, back, later) => {
        const store = await fixture.openAuth();
        const { clock, sessions, chain, family } = await renewedSession(store, renewals);
        const current = chain[chain.length - 1].refreshToken;
        clock.now += later;
        // With 2 renewals the chain has 3 entries, so back = 2 presents index 3 - 1 - 2 = 0, the
        // sign-in's token.
        const presented = chain[chain.length - 1 - back].refreshToken;
        if (verdict === 'continues') {
          const answer = await sessions.refresh(presented);
          // The token that follows the one presented, the same on every repeat: no second line.
          expect(answer.refreshToken).toBe(back === 0 ? tokens.successorOf(current) : current);
          expect((await tokens.verifyAccessToken(answer.accessToken))?.sessionId).toBe(family);
          expect((await sessions.refresh(answer.refreshToken)).uid).toBe(ann.uid);
          expect(await store.isSessionOpen(family, clock.now)).toBe(true);
        } else {
          // The old token goes first: its refusal ends the session, after which the current token,
          // good until then, is refused as well.
          expect(await codeOf(sessions.refresh(presented))).toBe('auth/invalid-refresh-token');
          expect(await codeOf(sessions.refresh(current))).toBe('auth/invalid-refresh-token');
          expect(await store.isSessionOpen(family, clock.now)).toBe(false);
        }
      });

      it('gives every renewal sent at once with one token, on two processes, the same successor', async () => {
        const [here, there] = await fixture.openAuthTwice();
        const { clock, chain, family } = await renewedSession(here, 0);
        const renewals = [0, 1, 0, 1, 0, 1, 0, 1];
        // Each process opens its connections first, so that the renewals meet in the database.
        for (const store of [here, there]) {
          await Promise.all(renewals.map(() => store.isSessionOpen(family, clock.now)));
        }
        const processes = [here, there].map((store) =>
          createSessions(store, tokens, () => clock.now),
        );
        const answers = await Promise.all(
          renewals.map((i) => processes[i].refresh(chain[0].refreshToken)),
        );
        // One renewal exchanges the token and the other seven must be answered with its successor;
        // two different ones would split the session into two lines.
        expect(new Set(answers.map((answer) => answer.refreshToken)).size).toBe(1);
        for (const answer of answers) {
          expect((await tokens.verifyAccessToken(answer.accessToken))?.sessionId).toBe(family);
        }
        expect(await here.isSessionOpen(family, clock.now)).toBe(true);
        expect((await processes[1].refresh(answers[0].refreshToken)).uid).toBe(ann.uid);
      });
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
      // Flattened and sorted, because neither the number of notices nor the order of the families
      // is fixed.
      await expect.poll(() => [...ended].sort()).toEqual(['phone', 'tablet']);
      expect(await store.isSessionOpen('mine', Date.now())).toBe(true);
    });

    it('spends a reset token once, with every other one of the account', async () => {
      const store = await fixture.openAuth();
      await store.createAccount(account('u1', 'ann@x.fr'));
      await store.createAccount(account('u2', 'bob@x.fr'));
      await store.insertResetToken('r1', 'u1', anHourOn);
      await store.insertResetToken('r2', 'u1', anHourOn);
      // Expires at 5, before the 100 used below, and belongs to u2, so that spending u1's tokens
      // can't turn its answer from 'expired' into 'used'.
      await store.insertResetToken('old', 'u2', 5);
      expect(await store.peekResetToken('r1', 100)).toEqual({ status: 'ok', uid: 'u1' });
      // Peeking has not spent r1. Of two uses at once either may win, so the statuses are sorted
      // before they are compared.
      const uses = await Promise.all([
        store.useResetToken('r1', 100),
        store.useResetToken('r1', 100),
      ]);
      expect(uses.map((use) => use.status).sort()).toEqual(['ok', 'used']);
      // r2 was never presented: using r1 spent it.
      expect(await store.useResetToken('r2', 101)).toEqual({ status: 'used' });
      expect(await store.useResetToken('old', 100)).toEqual({ status: 'expired' });
      expect(await store.useResetToken('nope', 100)).toEqual({ status: 'unknown' });
    });
  });

  describe(`the ${name} file store`, () => {
    it('lets only the uploader replace a file, which keeps its address', async () => {
      const store = await fixture.openFiles();
      expect(await store.put(file('private/a.jpg', 'u1'))).toEqual(file('private/a.jpg', 'u1'));
      // The new size is taken but the token sent is ignored: the record keeps its first one, so
      // the file's address stays the same.
      const replaced = await store.put({ ...file('private/a.jpg', 'u1', 20), token: 'other' });
      expect(replaced).toMatchObject({ size: 20, token: 'token-of-u1', uploaderUid: 'u1' });
      // Another uploader gets null, and the size read next is still 20, not 99.
      expect(await store.put(file('private/a.jpg', 'u2', 99))).toBeNull();
      expect(await store.find('private/a.jpg')).toMatchObject({ size: 20, uploaderUid: 'u1' });
      await store.remove('private/a.jpg');
      expect(await store.find('private/a.jpg')).toBeNull();
    });
  });
}
