import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { openSqlite } from '../db/sqlite/open';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AuthSession } from '../../common/cloud/authProtocol';
import { attachRequestAccount } from './requestAccount';
import { createSessionGuard } from './sessionGuard';
import type { Mailer } from './resetMail';
import { registerAuthRoutes } from './routes';
import { createSqliteAuthStore } from '../db/sqlite/authStore';
import { createTokenService, type TokenService } from './tokens';

/** Any answer of the auth routes: a session, an error record, or nothing (204). */
export type Reply = Partial<AuthSession> & { code?: string; message?: string };

export interface AuthTestServer {
  url: string;
  app: FastifyInstance;
  db: Database.Database;
  tokens: TokenService;
  /** Moves the server's clock (throttle windows, reset link lifetimes) forward. */
  advance(ms: number): void;
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Reply }>;
  close(): Promise<void>;
}

/** The auth routes alone on a real loopback port, with an in-memory database. */
export async function startAuthTestServer(mailer: Mailer): Promise<AuthTestServer> {
  const db = openSqlite(':memory:');
  const tokens = createTokenService(crypto.randomBytes(32));
  const store = createSqliteAuthStore(db);
  const guard = createSessionGuard(tokens, store);
  let offset = 0;
  // As the real server: requests of the wrong shape are refused, not converted.
  const app = Fastify({ ajv: { customOptions: { removeAdditional: false, coerceTypes: false } } });
  attachRequestAccount(app, guard);
  let url = '';
  await app.register(async (scope) =>
    registerAuthRoutes(scope, {
      store,
      tokens,
      mailer,
      publicUrl: () => url,
      now: () => Date.now() + offset,
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    app,
    db,
    tokens,
    advance: (ms) => void (offset += ms),
    async post(path, body, token) {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? (JSON.parse(text) as Reply) : {} };
    },
    async close() {
      await app.close();
      guard.close();
      db.close();
    },
  };
}
