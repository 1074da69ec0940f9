/**
 * Two server processes on one PostgreSQL database serve one set of devices: a write through
 * either reaches the devices of both, live, and the server's bookkeeping runs once.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../common/cloud/authProtocol';
import { MAX_CHUNK_BYTES, STORAGE_ROUTES } from '../common/cloud/storageProtocol';
import { Collection } from '../common/model';
import { doc, onSnapshot, setDoc } from '../src/platform/cloud';
import { runAs } from '../src/platform/cloud/testing';
import { baseUrl, pgUnavailable, startPgServers, type PgServers } from './pgServers';

// Two servers are started once for the whole suite, and each test splits its steps between them:
// one process takes the first half of an exchange and the other has to know of it. The tests share
// one database, so each works with an account of its own. Where news has to travel from one
// process to the other, the result is polled; where the shared database must already give the
// answer, it is asserted directly.
if (pgUnavailable) console.log(`Skipping the servers on PostgreSQL: ${pgUnavailable}`);

describe.skipIf(pgUnavailable !== null)('two server processes on one PostgreSQL', () => {
  let pg: PgServers;
  let servers: FastifyInstance[];
  let deviceOn: PgServers['deviceOn'];

  beforeAll(async () => {
    pg = await startPgServers(2);
    servers = pg.servers;
    // Can be taken off the object because it reaches its clients through its closure and does not
    // use `this`.
    deviceOn = pg.deviceOn;
  }, 60_000);

  afterAll(async () => {
    // `pg` is undefined if the start failed, and that error should be the one reported.
    await pg?.close();
  });

  it('says the database answers', async () => {
    const reply = await fetch(`${baseUrl(servers[0])}/api/health`);
    expect(await reply.json()).toEqual({ ok: true, database: true });
  });

  it('brings a write made through one process to a device of the other, live', async () => {
    const reader = await deviceOn(servers[0], 'ann@x.fr');
    const writer = await deviceOn(servers[1], 'ann@x.fr');
    const seen: unknown[] = [];
    const stop = runAs(reader, () =>
      onSnapshot(doc(Collection.users, 'ann@x.fr'), (snapshot) => seen.push(snapshot.data)),
    );
    // Waits for the first snapshot, taken before the write. The subscription is then in place, and
    // what follows can only reach the reader as a live change.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    await runAs(writer, () =>
      setDoc(doc(Collection.users, 'ann@x.fr'), {
        email: 'ann@x.fr',
        id: 'uid-ann@x.fr',
        firstName: 'Ann',
      }),
    );
    // Looks at the latest snapshot only, since the number of snapshots on the way is not part of
    // the promise.
    await expect.poll(() => seen.at(-1)).toMatchObject({ firstName: 'Ann' });
    stop();
  });

  it('refuses at once on one process a session ended on the other', async () => {
    const post = (server: FastifyInstance, route: string, body: unknown) =>
      fetch(`${baseUrl(server)}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const credentials = { email: 'bob@x.fr', password: 'un mot de passe solide' };
    const session = (await (
      await post(servers[0], AUTH_ROUTES.signUp, credentials)
    ).json()) as AuthSession;
    const read = () =>
      fetch(`${baseUrl(servers[0])}/api/documents/users/bob@x.fr`, {
        headers: { authorization: `Bearer ${session.accessToken}` },
      });
    // Any status but 401 will do: the test is about the session being accepted, not about whether
    // the document exists.
    expect((await read()).status).not.toBe(401);
    const signedOut = await post(servers[1], AUTH_ROUTES.signOut, {
      refreshToken: session.refreshToken,
    });
    expect(signedOut.ok).toBe(true);
    // The session was ended on the other process, so the refusal is polled for rather than
    // expected from the very first read.
    await expect.poll(async () => (await read()).status).toBe(401);
  });

  it('counts wrong passwords given to either process together', async () => {
    const post = (server: FastifyInstance, body: unknown) =>
      fetch(`${baseUrl(server)}${AUTH_ROUTES.signIn}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const signUp = await fetch(`${baseUrl(servers[0])}${AUTH_ROUTES.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'dan@x.fr', password: 'le vrai mot de passe' }),
    });
    expect(signUp.ok).toBe(true);
    // Even attempts go to the first process and odd ones to the second, five each. All ten are
    // answered as plain wrong passwords, so the limit is not reached before the last of them.
    for (let attempt = 0; attempt < 10; attempt++) {
      const reply = await post(servers[attempt % 2], { email: 'dan@x.fr', password: 'faux' });
      expect(reply.status).toBe(401);
    }
    // The right password is now refused by both processes, although each has seen only five of the
    // ten failures itself.
    for (const server of servers) {
      const reply = await post(server, { email: 'dan@x.fr', password: 'le vrai mot de passe' });
      expect(reply.status).toBe(429);
      expect(await reply.json()).toMatchObject({ code: 'auth/too-many-requests' });
    }
  });

  it('completes an upload whose chunks alternate between the processes', async () => {
    // Issued by the first process and used on both, which works because `startPgServers` gives
    // them the same signing key.
    const token = await servers[0].trustedSessions({ uid: 'uid-cat@x.fr', email: 'cat@x.fr' });
    const call = (
      server: FastifyInstance,
      method: string,
      route: string,
      body?: BodyInit,
      type?: string,
    ) =>
      fetch(`${baseUrl(server)}${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) },
        body,
      });
    // Random bytes, so a chunk that is lost, repeated or put in the wrong place shows up in the
    // final comparison.
    const picture = crypto.randomBytes(6 * 1024 * 1024);
    const storagePath = 'public/user/uid-cat@x.fr.jpg';
    const started = await call(
      servers[0],
      'POST',
      STORAGE_ROUTES.uploads,
      JSON.stringify({ path: storagePath, size: picture.length, contentType: 'image/jpeg' }),
      'application/json',
    );
    const { uploadId } = (await started.json()) as { uploadId: string };
    // The first chunk is as large as allowed and the second takes the rest. This needs a limit of
    // at least 3 MiB and below 6 MiB: with 4 MiB, for example, the chunks would be 4 and 2 MiB.
    const half = MAX_CHUNK_BYTES;
    // The upload was opened on the first process, yet its first chunk goes to the second. The
    // chunks are sent one after the other, and each offset is where the previous chunk ended.
    for (const [server, offset, end] of [
      [servers[1], 0, half],
      [servers[0], half, picture.length],
    ] as const) {
      const chunk = await call(
        server,
        'PUT',
        `${STORAGE_ROUTES.uploads}/${uploadId}?offset=${offset}`,
        new Uint8Array(picture.subarray(offset, end)),
        'application/octet-stream',
      );
      expect(chunk.status).toBe(200);
    }
    const address = await call(
      servers[1],
      'GET',
      `${STORAGE_ROUTES.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
    );
    const { url } = (await address.json()) as { url: string };
    // The address is relative to the server, hence the base URL in front. It is fetched without
    // the authorization header that `call` adds.
    const downloaded = Buffer.from(
      await (await fetch(`${baseUrl(servers[1])}${url}`)).arrayBuffer(),
    );
    expect(downloaded.equals(picture)).toBe(true);
  });
});
