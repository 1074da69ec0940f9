/*
 * Checks that a session guard notices a revocation made through another database connection, which
 * its own store does not announce. Two stores open the same file to stand for two processes: one
 * issues the session and backs the guard, the other ends it, and the guard's timer is then moved
 * forward by hand.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqliteAuthStore } from '../db/sqlite/authStore';
import { openSqlite, type SqliteDatabase } from '../db/sqlite/open';
import { createSessionGuard, type SessionGuard } from './sessionGuard';
import { createSessions } from './sessions';
import { createTokenService } from './tokens';

const account = { uid: 'u-ann', email: 'ann@exemple.fr' };
let dir: string;
const opened: SqliteDatabase[] = [];
let guard: SessionGuard;

/** Two processes' views of one database file: each has its own store, as each would. */
function storeOnFile() {
  const db = openSqlite(path.join(dir, 'kalimo.db'));
  opened.push(db);
  return createSqliteAuthStore(db);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-guard-'));
});
afterEach(() => {
  vi.useRealTimers();
  guard?.close();
  // The connections are closed before the directory that holds their file is removed.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the session guard', () => {
  it('ends the watchers of a session that another process revoked, at its next sweep', async () => {
    const tokens = createTokenService(crypto.randomBytes(32));
    const here = storeOnFile();
    const elsewhere = storeOnFile();
    await here.createAccount({ ...account, passwordHash: '!', createdAt: 0 });
    const session = await createSessions(here, tokens).start(account);
    // Only `setInterval` is faked, and before the guard is created, so its sweep runs on the fake
    // timer while the clock stays real.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    guard = createSessionGuard(tokens, here);
    const claims = await guard.accountOf(session.accessToken);
    expect(claims?.email).toBe(account.email);
    const ended = vi.fn();
    guard.watch(claims!.sessionId, ended);

    await createSessions(elsewhere, tokens).end(session.refreshToken);
    // Proves that the later call comes from the sweep, not from a direct notice.
    expect(ended).not.toHaveBeenCalled();
    // Equals the guard's sweep interval, so exactly one sweep fires; its database answer arrives
    // asynchronously, hence the wait below.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    expect(await guard.accountOf(session.accessToken)).toBeNull();
  });
});
