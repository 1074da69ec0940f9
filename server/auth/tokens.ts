import crypto from 'node:crypto';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Account } from '../rules/operations';
import { readOrCreateSecret } from '../secretFile';

/** Access tokens are short-lived: a stolen one is worth little, and the refresh token renews it. */
export const ACCESS_TOKEN_SECONDS = 15 * 60;

export interface AccessClaims extends Account {
  /** When the holder last proved the password (sign-in or re-authentication), in seconds. */
  authTime: number;
  /** The session (refresh token family) the token belongs to: it is refused once that ends. */
  sessionId: string;
}

/** The session an access token is issued for. */
export interface TokenSession {
  id: string;
  authTime: number;
}

export interface TokenService {
  issueAccessToken(account: Account, session: TokenSession): Promise<string>;
  /** The token's account, or null for a token that is forged, expired or malformed. */
  verifyAccessToken(token: string): Promise<AccessClaims | null>;
  /**
   * The refresh token that follows `refreshToken`, the same on every call and every process
   * sharing the key: a device that lost the answer of its renewal is given that very token
   * again. Nobody can compute it without the key, nor learn it from the stored hashes.
   */
  successorOf(refreshToken: string): string;
}

/**
 * The signing key comes from KALIMO_TOKEN_KEY when set (base64, at least 32 bytes),
 * otherwise it is generated once into the data folder, readable by the server's user only.
 */
export function loadSigningKey(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured) {
    const key = Buffer.from(configured, 'base64');
    if (key.length < 32) throw new Error('KALIMO_TOKEN_KEY must hold at least 32 bytes in base64');
    return new Uint8Array(key);
  }
  const stored = readOrCreateSecret(path.join(dataDir, 'secrets', 'token-key'), () =>
    crypto.randomBytes(32).toString('base64'),
  );
  return new Uint8Array(Buffer.from(stored.trim(), 'base64'));
}

export function createTokenService(key: Uint8Array): TokenService {
  // Its own key, so that no successor is ever also a valid signature of an access token.
  const successorKey = crypto
    .createHmac('sha256', key)
    .update('kalimo refresh successors')
    .digest();
  return {
    async issueAccessToken(account, session) {
      return new SignJWT({ email: account.email, auth_time: session.authTime, sid: session.id })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(account.uid)
        .setIssuedAt()
        .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
        .sign(key);
    },
    async verifyAccessToken(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const { sub, email, sid } = payload;
        if (typeof sub !== 'string' || typeof email !== 'string' || typeof sid !== 'string')
          return null;
        const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : 0;
        return { uid: sub, email, authTime, sessionId: sid };
      } catch {
        return null;
      }
    },
    successorOf: (refreshToken) =>
      crypto.createHmac('sha256', successorKey).update(refreshToken).digest('base64url'),
  };
}
