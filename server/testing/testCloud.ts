/**
 * A real cloud server for tests, in this process: in-memory SQLite, 127.0.0.1 on a free port.
 * Usable from any Vitest test, those under src/ too when they run with
 * `// @vitest-environment node`.
 *
 * `device(email)` is a signed-in device: its access tokens are minted with the server's own
 * token service for that account (no sign-up happens), so that tests can act as any user
 * through `runAs(client, fn)` from src/platform/cloud/testing.ts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CloudClient } from '../../src/platform/cloud/client';
import { createTestClient, issuedTokenAuth } from '../../src/platform/cloud/testing';
import { buildServer } from '../app';
import { createTokenService } from '../auth/tokens';
import { openSqlite } from '../db/sqlite/open';
import type { ServerDocuments } from '../documents/serverDocuments';
import type { RulesHook } from '../rules/operations';

export interface TestCloud {
  baseUrl: string;
  server: FastifyInstance;
  /** The server's own document access: no rules apply. */
  documents: ServerDocuments;
  /** A device signed in as `email`; `uid` defaults to one derived from the address. */
  device(email: string, uid?: string): Promise<CloudClient>;
  close(): Promise<void>;
}

export async function startTestCloud(options: { rules?: RulesHook } = {}): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-test-'));
  const tokens = createTokenService(crypto.randomBytes(32));
  const server = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { db: openSqlite(':memory:'), tokens, rules: options.rules },
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const clients = new Set<CloudClient>();

  return {
    baseUrl,
    server,
    documents: server.documents,
    async device(email, uid = `uid-${email}`) {
      const { factory } = issuedTokenAuth(() => tokens.issueAccessToken({ uid, email }));
      const client = createTestClient(baseUrl, factory);
      clients.add(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
