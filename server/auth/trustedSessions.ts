/**
 * Sessions opened without a password, for the server's own tools (tests, benchmarks): the
 * account is made when missing, and its access tokens hold and end like any session's.
 */
import path from 'node:path';
import { createSqliteAuthStore } from '../db/sqlite/authStore';
import { openSqlite } from '../db/sqlite/open';
import type { Account } from '../rules/operations';
import { createSessions } from './sessions';
import type { AuthStore } from './store';
import { createTokenService, type TokenService } from './tokens';

/** An access token of a new session for the account. */
export type TrustedSessions = (account: Account) => Promise<string>;

export function createTrustedSessions(store: AuthStore, tokens: TokenService): TrustedSessions {
  const sessions = createSessions(store, tokens);
  return async (account) => {
    if (!(await store.findAccountByUid(account.uid))) {
      // No password hashes to "!", so nobody signs in to such an account with one.
      const made = await store.createAccount({ ...account, passwordHash: '!', createdAt: 0 });
      if (!made) throw new Error(`${account.email} already has an account with another uid`);
    }
    return (await sessions.start(account)).accessToken;
  };
}

/** The same from another process, through the database file of a server's data folder. */
export function trustedSessionsOf(dataDir: string, tokenKey: Uint8Array): TrustedSessions {
  const db = openSqlite(path.join(dataDir, 'kalimo.db'));
  return createTrustedSessions(createSqliteAuthStore(db), createTokenService(tokenKey));
}
