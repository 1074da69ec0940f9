import type { FastifyInstance } from 'fastify';
import type { Account } from '../rules/operations';
import type { AccessClaims, TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of an "Authorization: Bearer" request, or null. */
    account: AccessClaims | null;
  }
}

/** Reads the bearer token of every request once, so that each route sees `request.account`. */
export function attachRequestAccount(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      request.account = await tokens.verifyAccessToken(header.slice('Bearer '.length).trim());
    }
  });
}

export type { Account };
