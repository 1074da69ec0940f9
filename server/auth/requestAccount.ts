import type { FastifyInstance } from 'fastify';
import type { Account } from '../rules/operations';
import type { SessionGuard } from './sessionGuard';
import type { AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of an "Authorization: Bearer" request, or null. */
    account: AccessClaims | null;
  }
}

/**
 * Reads the bearer token of every request once, so that each route sees `request.account`;
 * a token whose session has ended counts as none.
 */
export function attachRequestAccount(app: FastifyInstance, guard: SessionGuard): void {
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      request.account = await guard.accountOf(header.slice('Bearer '.length).trim());
    }
  });
}

export type { Account };
