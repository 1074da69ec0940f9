import { decodeJwt } from 'jose';
import type { AccessClaims, TokenService } from '../auth/tokens';

/** Enough for every device of a large family of users, each holding one live token. */
const MAX_ENTRIES = 10_000;

/**
 * Remembers the tokens already verified until they expire. Verifying a signature goes
 * through the crypto thread pool, which costs each request a fraction of a millisecond and
 * milliseconds at the tail; a device sends the same token until it renews it.
 */
export function cacheVerifiedTokens(tokens: TokenService, now = Date.now): TokenService {
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  return {
    issueAccessToken: (account, session) => tokens.issueAccessToken(account, session),
    successorOf: (refreshToken) => tokens.successorOf(refreshToken),
    async verifyAccessToken(token) {
      const known = verified.get(token);
      if (known && known.expiresAt > now()) return known.claims;
      if (known) verified.delete(token);
      const claims = await tokens.verifyAccessToken(token);
      if (!claims) return null;
      if (verified.size >= MAX_ENTRIES) verified.delete(verified.keys().next().value!);
      verified.set(token, { claims, expiresAt: (decodeJwt(token).exp ?? 0) * 1000 });
      return claims;
    },
  };
}
