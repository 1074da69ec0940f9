import crypto from 'node:crypto';
import type { Account } from '../rules/operations';
import type { AuthStore, RefreshTokenRecord } from './store';
import { ACCESS_TOKEN_SECONDS, type TokenService } from './tokens';
import { ApiError } from './errors';
import type { AuthSession } from '../../common/cloud/authProtocol';

/** A device stays signed in while it comes back at least this often (tablets left on a stand). */
export const REFRESH_TOKEN_DAYS = 180;
const REFRESH_TOKEN_MS = REFRESH_TOKEN_DAYS * 24 * 3600 * 1000;

/**
 * A device may lose the answer of its renewal (the page reloaded or closed as it arrived, the
 * connection dropped) and present the token it had just exchanged again: within this time it
 * gets the same successor. Long enough for an old tablet to restart the app on a slow line;
 * later, or for any older token, the reuse still ends the session.
 */
export const REFRESH_GRACE_MS = 60 * 1000;

export const hashSecret = (secret: string): string =>
  crypto.createHash('sha256').update(secret).digest('base64url');

export const newSecret = (): string => crypto.randomBytes(32).toString('base64url');

const invalidRefresh = () =>
  new ApiError(401, 'auth/invalid-refresh-token', 'The session has ended; sign in again.');

export interface Sessions {
  /** A new session (a new token family) for an account that has just proved its password. */
  start(account: Account): Promise<AuthSession>;
  /**
   * Exchanges a refresh token for a new pair; a token used twice ends its whole family, unless
   * it is the one just exchanged, presented again within `REFRESH_GRACE_MS`.
   */
  refresh(refreshToken: string): Promise<AuthSession>;
  end(refreshToken: string): Promise<void>;
  /** After a fresh proof of the password: a new access token, and the family remembers it. */
  reauthenticated(account: Account, refreshToken: string | undefined): Promise<AuthSession>;
}

/** `now` times the refresh tokens: their expiry and the grace of a repeated renewal. */
export function createSessions(
  store: AuthStore,
  tokens: TokenService,
  now: () => number = Date.now,
): Sessions {
  // Access tokens and their password proofs keep the real clock, as their expiry does.
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  const answer = async (
    account: Account,
    family: string,
    authTime: number,
    refreshToken: string,
  ): Promise<AuthSession> => ({
    uid: account.uid,
    email: account.email,
    accessToken: await tokens.issueAccessToken(account, { id: family, authTime }),
    expiresIn: ACCESS_TOKEN_SECONDS,
    refreshToken,
  });

  const tokenRecord = (
    refreshToken: string,
    uid: string,
    family: string,
    authTime: number,
  ): RefreshTokenRecord => ({
    hash: hashSecret(refreshToken),
    uid,
    family,
    authTime,
    expiresAt: now() + REFRESH_TOKEN_MS,
    rotatedAt: null,
    revokedAt: null,
  });

  const start = async (account: Account, authTime: number) => {
    const refreshToken = newSecret();
    const family = crypto.randomUUID();
    await store.insertRefreshToken(tokenRecord(refreshToken, account.uid, family, authTime));
    return answer(account, family, authTime, refreshToken);
  };

  const refresh = async (refreshToken: string): Promise<AuthSession> => {
    const at = now();
    const record = await store.findRefreshToken(hashSecret(refreshToken));
    if (!record || record.revokedAt !== null || record.expiresAt <= at) throw invalidRefresh();
    const account = await store.findAccountByUid(record.uid);
    if (!account) throw invalidRefresh();
    const successor = tokens.successorOf(refreshToken);
    const outcome = await store.rotateRefreshToken(
      record.hash,
      tokenRecord(successor, record.uid, record.family, record.authTime),
      at,
      REFRESH_GRACE_MS,
    );
    if (outcome === 'reused') {
      // Only a copy of the token can be presented twice: whoever holds it loses the session.
      await store.revokeFamily(record.family, at);
    }
    if (outcome === 'reused' || outcome === 'refused') throw invalidRefresh();
    return answer(account, record.family, record.authTime, successor);
  };

  return {
    start: (account) => start(account, nowSeconds()),
    refresh,

    async end(refreshToken) {
      const record = await store.findRefreshToken(hashSecret(refreshToken));
      if (record) await store.revokeFamily(record.family, now());
    },

    async reauthenticated(account, refreshToken) {
      const authTime = nowSeconds();
      const record = refreshToken ? await store.findRefreshToken(hashSecret(refreshToken)) : null;
      if (!refreshToken || !record || record.uid !== account.uid || record.revokedAt !== null) {
        return start(account, authTime);
      }
      await store.setFamilyAuthTime(record.family, authTime);
      return refresh(refreshToken);
    },
  };
}
