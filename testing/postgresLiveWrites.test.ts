/**
 * Writes on the live socket when two server processes share one PostgreSQL database: they reach
 * the devices of the other process, a commit sent again to the other process applies once, and
 * a session ended on one process is refused on the other's sockets.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../common/cloud/authProtocol';
import { Collection } from '../common/model';
import { doc, onSnapshot, setDoc } from '../src/platform/cloud';
import { runAs } from '../src/platform/cloud/testing';
import { baseUrl, pgUnavailable, startPgServers, type PgServers } from './pgServers';
import { rawLiveSocket } from './rawLiveSocket';

// The tests put a write on the live socket of one process and look at its effect through the
// other. The first uses the client library on both sides. The others speak the protocol through
// `rawLiveSocket`, because they need to choose the commit's id or see the exact answer to a
// refused write. Plain HTTP requests through `post` cover sign-up, sign-out and the repeated
// commit. The two servers and their database serve the whole suite, with a different account in
// each test.
if (pgUnavailable) console.log(`Skipping the live writes on PostgreSQL: ${pgUnavailable}`);

describe.skipIf(pgUnavailable !== null)('live socket writes across two processes', () => {
  let pg: PgServers;
  let servers: FastifyInstance[];

  beforeAll(async () => {
    pg = await startPgServers(2);
    servers = pg.servers;
  }, 60_000);
  afterAll(() => pg?.close());

  // The token is optional because signing up and signing out are done without one, while a commit
  // needs it.
  const post = (server: FastifyInstance, route: string, body: unknown, token?: string) =>
    fetch(`${baseUrl(server)}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });

  it('brings a write made on one process’s socket to a device of the other, live', async () => {
    const writer = await pg.deviceOn(servers[0], 'ann@x.fr');
    const reader = await pg.deviceOn(servers[1], 'ann@x.fr');
    const seen: unknown[] = [];
    // One reference serves both devices: `runAs` decides which client an operation goes through.
    const ann = doc(Collection.users, 'ann@x.fr');
    const stopReading = runAs(reader, () =>
      onSnapshot(ann, (snapshot) => seen.push(snapshot.data)),
    );
    // The writer's own subscription opens its socket, which then carries its writes.
    await new Promise<void>((resolve) => runAs(writer, () => onSnapshot(ann, () => resolve())));
    // The reader must have its first snapshot before the write, or it could find the data in that
    // snapshot without any live delivery.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    const data = { email: 'ann@x.fr', id: 'uid-ann@x.fr', firstName: 'Ann' };
    await runAs(writer, () => setDoc(ann, data));
    await expect.poll(() => seen.at(-1)).toEqual(data);
    stopReading();
  });

  it('applies once a named commit sent again to the other process', async () => {
    const token = await servers[0].trustedSessions({ uid: 'uid-bea', email: 'bea@x.fr' });
    const data = { email: 'bea@x.fr', id: 'uid-bea', firstName: 'Bea' };
    // The same reads, writes and id go out by both routes. The id is what makes the second sending
    // a repeat rather than a new commit.
    const body = {
      reads: [],
      writes: [{ op: 'set', collection: Collection.users, id: 'bea@x.fr', data }],
      id: 'sent-twice-to-two-processes',
    };
    const live = await rawLiveSocket(baseUrl(servers[0]), token);
    // Awaited before the repeat is sent, so the second process meets a commit that has already
    // been applied, not one still under way.
    const first = await live.send({ type: 'commit', req: 1, ...body });
    const again = await post(servers[1], '/api/documents/commit', body, token);
    live.socket.close();
    expect(first).toEqual({ type: 'committed', req: 1, version: expect.any(Number) });
    const { version } = first as { version: number };
    // The repeat gets the version of the first commit as its answer, not an error.
    expect(await again.json()).toEqual({ version });
    const stored = await fetch(`${baseUrl(servers[1])}/api/documents/users/bea@x.fr`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Read through the second process: the stored version is still the one the first commit
    // returned, so the repeat wrote nothing new.
    expect(await stored.json()).toMatchObject({ data, version });
  });

  it('refuses on one process’s socket a write of a session ended on the other', async () => {
    const credentials = { email: 'cat@x.fr', password: 'un mot de passe solide' };
    const session = (await (
      await post(servers[0], AUTH_ROUTES.signUp, credentials)
    ).json()) as AuthSession;
    const live = await rawLiveSocket(baseUrl(servers[1]), session.accessToken);
    // The request number is also part of the first name, so the stored document tells which write
    // got through: "Cat 1" or "Cat 2".
    const write = (req: number) => ({
      type: 'commit',
      req,
      reads: [],
      writes: [
        {
          op: 'set',
          collection: Collection.users,
          id: 'cat@x.fr',
          data: { email: 'cat@x.fr', id: session.uid, firstName: `Cat ${req}` },
        },
      ],
    });
    // Shows that the session can write on this socket while it lasts. Without it, the later
    // refusal could have another cause.
    expect(await live.send(write(1))).toMatchObject({ type: 'committed' });
    const signedOut = await post(servers[0], AUTH_ROUTES.signOut, {
      refreshToken: session.refreshToken,
    });
    expect(signedOut.ok).toBe(true);
    // Refused either way: the socket is closed as the end of its session is heard, or the
    // write is answered "unauthenticated" by the check of its session.
    const late = await live.send(write(2)).catch(() => null);
    if (late) expect(late).toMatchObject({ type: 'rejected', code: 'unauthenticated' });
    else expect(await live.closed).toBe(4401);
    // Read from the server's own documents, since the session can no longer read. The first write
    // still standing proves that the late one was not stored, whichever way it was refused.
    expect((await servers[0].documents.get(Collection.users, 'cat@x.fr')).data).toMatchObject({
      firstName: 'Cat 1',
    });
    live.socket.close();
  });
});
