/**
 * Ties access tokens to their session: a token holds only while its session is open in the
 * database, and whoever keeps a socket open for a session hears when it ends.
 */
import type { AuthStore } from './store';
import type { AccessClaims, TokenService } from './tokens';

/** Sessions ended by another process that shares the database are found by this sweep. */
const SWEEP_MS = 15_000;

/** A token's claims, and the database's answer to whether its session is still open. */
export interface SessionCheck {
  claims: AccessClaims;
  open: Promise<boolean>;
}

export interface SessionGuard {
  /** The claims of a valid token whose session is still open, or null. */
  accountOf(token: string): Promise<AccessClaims | null>;
  /**
   * The same in two steps, for a caller that has other work to do while the database answers:
   * the claims of a token whose signature holds (null otherwise) and the question in flight.
   */
  check(token: string): Promise<SessionCheck | null>;
  /** Calls `onEnd` once the session ends (sign-out, revocation, password change). */
  watch(sessionId: string, onEnd: () => void): () => void;
  close(): void;
}

export function createSessionGuard(
  tokens: TokenService,
  store: AuthStore,
  now: () => number = Date.now,
): SessionGuard {
  const watchers = new Map<string, Set<() => void>>();

  const end = (sessionId: string) => {
    const ending = watchers.get(sessionId);
    watchers.delete(sessionId);
    for (const onEnd of ending ?? []) onEnd();
  };
  const stopListening = store.onSessionsEnded((families) => families.forEach(end));
  const sweep = setInterval(() => {
    for (const sessionId of [...watchers.keys()]) {
      store.isSessionOpen(sessionId, now()).then(
        (open) => open || end(sessionId),
        (error: unknown) => console.error('kalimo auth: a session check failed:', error),
      );
    }
  }, SWEEP_MS);
  sweep.unref();

  return {
    async accountOf(token) {
      const claims = await tokens.verifyAccessToken(token);
      if (!claims || !(await store.isSessionOpen(claims.sessionId, now()))) return null;
      return claims;
    },
    async check(token) {
      const claims = await tokens.verifyAccessToken(token);
      return claims && { claims, open: store.isSessionOpen(claims.sessionId, now()) };
    },
    watch(sessionId, onEnd) {
      let set = watchers.get(sessionId);
      if (!set) watchers.set(sessionId, (set = new Set()));
      set.add(onEnd);
      return () => {
        watchers.get(sessionId)?.delete(onEnd);
        if (watchers.get(sessionId)?.size === 0) watchers.delete(sessionId);
      };
    },
    close() {
      clearInterval(sweep);
      stopListening();
      watchers.clear();
    },
  };
}
