/**
 * Server processes on one throwaway PostgreSQL database, for the tests of several processes:
 * each is a whole server with its own connections, sharing the data folder and signing key.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { createTokenService } from '../server/auth/tokens';
import {
  startTestCluster,
  testClusterUnavailable,
  type TestCluster,
} from '../server/db/postgres/testCluster';
import type { CloudClient } from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth } from '../src/platform/cloud/testing';

/** Why these tests cannot run here, or null; CI always runs them. */
export const pgUnavailable = process.env.CI ? null : testClusterUnavailable();

export interface PgServers {
  cluster: TestCluster;
  databaseUrl: string;
  dataDir: string;
  /** The signing key every process shares, in base64 (`KALIMO_TOKEN_KEY`). */
  tokenKey: string;
  servers: FastifyInstance[];
  /** Starts one more process on the same database. */
  start(): Promise<FastifyInstance>;
  baseUrl(server: FastifyInstance): string;
  /** A signed-in device talking to `server` (or to `url`, a proxy in front of the servers). */
  deviceOn(server: FastifyInstance, email: string, url?: string): Promise<CloudClient>;
  close(): Promise<void>;
}

export function baseUrl(server: FastifyInstance): string {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  return `http://127.0.0.1:${address.port}`;
}

export async function startPgServers(count: number): Promise<PgServers> {
  const cluster = await startTestCluster();
  const databaseUrl = await cluster.createDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-pg-servers-'));
  const key = crypto.randomBytes(32);
  const servers: FastifyInstance[] = [];
  const clients: CloudClient[] = [];
  const start = async () => {
    const server = await buildServer(
      { port: 0, host: '127.0.0.1', dataDir, appDir: null, databaseUrl },
      { tokens: createTokenService(key) },
    );
    await server.listen({ port: 0, host: '127.0.0.1' });
    servers.push(server);
    return server;
  };
  for (let i = 0; i < count; i++) await start();
  return {
    cluster,
    databaseUrl,
    dataDir,
    tokenKey: key.toString('base64'),
    servers,
    start,
    baseUrl,
    async deviceOn(server, email, url = baseUrl(server)) {
      const token = await server.trustedSessions({ uid: `uid-${email}`, email });
      const { factory } = issuedTokenAuth(async () => token);
      const client = createTestClient(url, factory);
      clients.push(client);
      return client;
    },
    async close() {
      clients.forEach((client) => client.close());
      for (const server of servers) await server.close();
      cluster.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
