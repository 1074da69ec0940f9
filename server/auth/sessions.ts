import crypto from 'node:crypto';
import type { Account } from '../rules/operations';
import type { AuthStore } from './store';
import { ACCESS_TOKEN_SECONDS, type TokenService } from './tokens';
import { ApiError } from './errors';
import type { AuthSession } from '../../common/cloud/authProtocol';

/** A device stays signed in while it comes back at least this often (tablets left on a stand). */
export const REFRESH_TOKEN_DAYS = 180;

export const hashSecret = (secret: string): string =>
  crypto.createHash('sha256').update(secret).digest('base64url');

export const newSecret = (): string => crypto.randomBytes(32).toString('base64url');

const nowSeconds = () => Math.floor(Date.now() / 1000);

const invalidRefresh = () =>
  new ApiError(401, 'auth/invalid-refresh-token', 'The session has ended; sign in again.');

export interface Sessions {
  /** A new session (a new token family) for an account that has just proved its password. */
  start(account: Account): Promise<AuthSession>;
  /** Exchanges a refresh token for a new pair; a token used twice ends its whole family. */
  refresh(refreshToken: string): Promise<AuthSession>;
  end(refreshToken: string): Promise<void>;
  /** After a fresh proof of the password: a new access token, and the family remembers it. */
  reauthenticated(account: Account, refreshToken: string | undefined): Promise<AuthSession>;
}

export function createSessions(store: AuthStore, tokens: TokenService): Sessions {
  const issue = async (account: Account, family: string, authTime: number) => {
    const refreshToken = newSecret();
    await store.insertRefreshToken({
      hash: hashSecret(refreshToken),
      uid: account.uid,
      family,
      authTime,
      expiresAt: Date.now() + REFRESH_TOKEN_DAYS * 24 * 3600 * 1000,
      rotatedAt: null,
      revokedAt: null,
    });
    return {
      uid: account.uid,
      email: account.email,
      accessToken: await tokens.issueAccessToken(account, { id: family, authTime }),
      expiresIn: ACCESS_TOKEN_SECONDS,
      refreshToken,
    };
  };

  const refresh = async (refreshToken: string): Promise<AuthSession> => {
    const record = await store.findRefreshToken(hashSecret(refreshToken));
    if (!record || record.revokedAt !== null || record.expiresAt <= Date.now()) {
      throw invalidRefresh();
    }
    if (!(await store.markRefreshTokenRotated(record.hash, Date.now()))) {
      // Only a copy of the token can be presented twice: whoever holds it loses the session.
      await store.revokeFamily(record.family, Date.now());
      throw invalidRefresh();
    }
    const account = await store.findAccountByUid(record.uid);
    if (!account) throw invalidRefresh();
    return issue(account, record.family, record.authTime);
  };

  return {
    start: (account) => issue(account, crypto.randomUUID(), nowSeconds()),
    refresh,

    async end(refreshToken) {
      const record = await store.findRefreshToken(hashSecret(refreshToken));
      if (record) await store.revokeFamily(record.family, Date.now());
    },

    async reauthenticated(account, refreshToken) {
      const authTime = nowSeconds();
      const record = refreshToken ? await store.findRefreshToken(hashSecret(refreshToken)) : null;
      if (!refreshToken || !record || record.uid !== account.uid || record.revokedAt !== null) {
        return issue(account, crypto.randomUUID(), authTime);
      }
      await store.setFamilyAuthTime(record.family, authTime);
      return refresh(refreshToken);
    },
  };
}
