/**
 * A server process that loses its database while running, and gets it back: meanwhile it says
 * so (503 "unavailable", which devices treat as having no connection), and once back it
 * serves again, its devices seeing what another process wrote while it was cut off.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../common/cloud/authProtocol';
import { DOCUMENTS_PATH } from '../common/cloud/protocol';
import { buildServer } from '../server/app';
import { createTokenService } from '../server/auth/tokens';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { signedInOnly } from '../server/rules/signedInOnly';
import { doc, getDoc, onSnapshot, setDoc, type CloudClient } from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { startDatabaseRelay, type DatabaseRelay } from './databaseRelay';
import { baseUrl, pgUnavailable } from './pgServers';

describe.skipIf(pgUnavailable !== null)(
  'a process that loses its database and gets it back',
  () => {
    let cluster: TestCluster;
    let cut: DatabaseRelay;
    // Filled in a fixed order that the test relies on: first the process behind the relay, then
    // the one connected directly.
    const servers: FastifyInstance[] = [];
    const clients: CloudClient[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-db-lost-'));

    beforeAll(async () => {
      cluster = await startTestCluster();
      const databaseUrl = await cluster.createDatabase();
      // The relay needs the database's own port as its target, and `through` then puts the relay's
      // port in its place in the address.
      const { port } = new URL(databaseUrl);
      cut = await startDatabaseRelay(Number(port));
      const tokens = createTokenService(crypto.randomBytes(32));
      // Both processes use the same database, but only the first goes through the relay, so a cut
      // leaves the second able to write.
      for (const url of [cut.through(databaseUrl), databaseUrl]) {
        const server = await buildServer(
          { port: 0, host: '127.0.0.1', dataDir, appDir: null, databaseUrl: url },
          { tokens, rules: signedInOnly },
        );
        await server.listen({ port: 0, host: '127.0.0.1' });
        servers.push(server);
      }
    }, 60_000);
    afterAll(async () => {
      // Clients close before their servers, and servers before the database they are connected to.
      clients.forEach((client) => client.close());
      for (const server of servers) await server.close();
      cluster?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // Returns the token as well as the client, for requests the test sends with plain `fetch`.
    async function deviceOn(server: FastifyInstance, email: string) {
      const token = await server.trustedSessions({ uid: `uid-${email}`, email });
      const client = createTestClient(baseUrl(server), issuedTokenAuth(async () => token).factory);
      clients.push(client);
      return { client, token };
    }

    it('answers "unavailable" while cut off, then serves and delivers what was missed', async () => {
      const [cutOff, other] = servers;
      const email = 'anne@exemple.fr';
      const { client, token } = await deviceOn(cutOff, email);
      // The same account on the other process, so its writes reach the first device only by way of
      // the database.
      const writer = (await deviceOn(other, email)).client;
      const ref = doc('users', email);
      const seen: unknown[] = [];
      const stop = runAs(client, () =>
        onSnapshot<{ firstName?: string }>(
          ref,
          (snapshot) => seen.push(snapshot.data?.firstName),
          () => undefined,
        ),
      );
      // A first snapshot, even of a missing document, proves that the subscription was in place
      // before the cut.
      await expect.poll(() => seen.length).toBeGreaterThan(0);

      // A device that starts while the database is away, on the same process.
      const { client: late } = await deviceOn(cutOff, 'bruno@exemple.fr');
      // This device gets its token before the cut but subscribes only during it, unlike the first
      // one.
      const lateSeen: unknown[] = [];

      await cut.cut();
      const url = baseUrl(cutOff);
      // Polled, since the process may take a moment to notice the loss; the requests below wait
      // until it reports it.
      await expect.poll(async () => (await fetch(`${url}/api/health`)).status).toBe(503);
      // Sent without the client, to check the HTTP status and body themselves; the client's view
      // of the same read is checked further down.
      const read = await fetch(`${url}${DOCUMENTS_PATH}/users/${encodeURIComponent(email)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(read.status).toBe(503);
      expect(await read.json()).toMatchObject({ code: 'unavailable' });
      // Without the database no password can be checked, so the answer must be 503 and not a
      // refusal of the credentials.
      const signIn = await fetch(`${url}${AUTH_ROUTES.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'un-mot-de-passe' }),
      });
      expect(signIn.status).toBe(503);
      await expect(runAs(client, () => getDoc(ref))).rejects.toMatchObject({
        code: 'unavailable',
      });
      // The error callback records "failed", so that a refusal passed on to the subscriber would
      // show in `lateSeen`.
      const stopLate = runAs(late, () =>
        onSnapshot<{ firstName?: string }>(
          ref,
          (snapshot) => lateSeen.push(snapshot.data?.firstName),
          () => lateSeen.push('failed'),
        ),
      );
      // Written through the other process while this one cannot hear the database.
      await runAs(writer, () => setDoc(ref, { email, firstName: 'Anne' }));

      // The relay listens again on its former port, so the address given to the process at its
      // start still holds.
      await cut.mend();
      await expect.poll(async () => (await fetch(`${url}/api/health`)).status).toBe(200);
      // Looks at the last value only, because the list also keeps what was seen before the cut.
      // Nothing is written after the mend, so "Anne" must come from the missed write.
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe('Anne');
      // Its subscription, refused while the database was away, is made again once it is back.
      await expect.poll(() => lateSeen.at(-1), { timeout: 10_000 }).toBe('Anne');
      // The outage must stay hidden from the late subscriber: it gets the value in the end and
      // never an error.
      expect(lateSeen).not.toContain('failed');
      stopLate();
      // A plain read succeeds again as well, on the client that was refused during the cut.
      expect((await runAs(client, () => getDoc<{ firstName: string }>(ref))).data?.firstName).toBe(
        'Anne',
      );
      stop();
    }, 60_000);
  },
);
