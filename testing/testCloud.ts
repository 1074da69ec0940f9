/**
 * A real cloud server for tests, in this process: in-memory SQLite, 127.0.0.1 on a free port.
 * Usable from any Vitest test, those under src/ too when they run with
 * `// @vitest-environment node`.
 *
 * `device(email)` is a signed-in device: its access tokens are minted with the server's own
 * token service for that account (no sign-up happens), so that tests can act as any user
 * through `runAs(client, fn)` from src/platform/cloud/testing.ts. With `accounts: 'real'`, it
 * signs up (or in) a real account with the cloud's `password` instead, through the app's own
 * password auth; the account's uid then comes from the server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CloudClient } from '../src/platform/cloud/client';
import { PasswordAuth, passwordAuth } from '../src/platform/cloud/auth';
import { isCloudError } from '../common/cloud/errors';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { buildServer } from '../server/app';
import { createTokenService } from '../server/auth/tokens';
import { openSqlite } from '../server/db/sqlite/open';
import type { ServerDocuments } from '../server/documents/serverDocuments';
import type { RulesHook } from '../server/rules/operations';

export interface TestCloud {
  baseUrl: string;
  server: FastifyInstance;
  /** The server's own document access: no rules apply. */
  documents: ServerDocuments;
  /**
   * A device signed in as `email`; `uid` defaults to one derived from the address. With real
   * accounts the server gives the uid, and passing one is a mistake.
   */
  device(email: string, uid?: string): Promise<CloudClient>;
  /** The password of every real account of this cloud, drawn at random for each run. */
  password: string;
  close(): Promise<void>;
}

export interface TestCloudOptions {
  rules?: RulesHook;
  /** 'minted' (the default): tokens made for any address; 'real': accounts on the server. */
  accounts?: 'minted' | 'real';
  /** Push services the server may post to, such as a local one of the test's. */
  pushHosts?: string[];
}

async function signedInAccount(client: CloudClient, email: string, password: string) {
  const auth = client.auth;
  if (!(auth instanceof PasswordAuth)) throw new Error('The device was built without accounts');
  try {
    await auth.signIn(email, password);
  } catch (error) {
    if (!isCloudError(error) || error.code !== 'auth/user-not-found') throw error;
    await auth.createAccount(email, password);
  }
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-test-'));
  const tokens = createTokenService(crypto.randomBytes(32));
  const server = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null, pushHosts: options.pushHosts },
    { db: openSqlite(':memory:'), tokens, rules: options.rules },
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const clients = new Set<CloudClient>();
  const password = crypto.randomBytes(12).toString('base64url');

  return {
    baseUrl,
    server,
    documents: server.documents,
    password,
    async device(email, uid) {
      if (options.accounts === 'real') {
        if (uid !== undefined) throw new Error('A real account gets its uid from the server');
        const client = createTestClient(baseUrl, passwordAuth);
        clients.add(client);
        await signedInAccount(client, email, password);
        return client;
      }
      const account = { uid: uid ?? `uid-${email}`, email };
      const { factory } = issuedTokenAuth(() => server.trustedSessions(account));
      const client = createTestClient(baseUrl, factory);
      clients.add(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      const closing = server.close();
      // A keep-alive connection of the test's own fetch calls sometimes holds the close open.
      server.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server parts that the app's tests set their cloud up with. */
export { signedInOnly } from '../server/rules/signedInOnly';
export type { RulesHook } from '../server/rules/operations';
export { startCallTriggers } from '../server/triggers/callTriggers';

/**
 * Runs work as a signed-in account, on one device per address kept for the whole test file (the
 * cloud closes them); `cloud` is read at each call, as the tests start it in `beforeAll`.
 */
export function actingAs(cloud: () => TestCloud) {
  const devices = new Map<string, Promise<CloudClient>>();
  return async <R>(email: string, fn: () => Promise<R>): Promise<R> => {
    let device = devices.get(email);
    if (!device) {
      device = cloud().device(email);
      devices.set(email, device);
    }
    return runAs(await device, fn);
  };
}
