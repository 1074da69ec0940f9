/*
 * Checks that a commit sent on the live socket ends as the same commit sent over HTTP: same codes
 * and messages, same stored data. Many cases send one body both ways, through a raw socket and
 * through `overHttp`, and compare the two answers, then read the store directly. One server and
 * its documents serve the whole run, so the id `a` is kept for writes that must be refused; a case
 * that stored it would break the others' checks.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { ServerMessage } from '../../common/cloud/protocol';
import { rawLiveSocket } from '../../testing/rawLiveSocket';
import { startTestCloud, type RulesHook, type TestCloud } from '../../testing/testCloud';

/** Signed-in accounts may do anything but touch "secret". */
const rules: RulesHook = async (account, operation) =>
  account && !('collection' in operation && operation.collection === 'secret') ? 'allow' : 'deny';

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  token = await cloud.server.trustedSessions({ uid: 'u1', email: 'u1@x.fr' });
});
afterAll(() => cloud.close());

const liveSocket = (as: string | null) => rawLiveSocket(cloud.baseUrl, as);

/**
 * Injects the request into the running server without a network connection. The body is typed
 * unknown so that malformed commits can be sent as they are.
 */
async function overHttp(body: unknown, as = token) {
  const response = await cloud.server.inject({
    method: 'POST',
    url: '/api/documents/commit',
    payload: JSON.stringify(body),
    headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json' },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

const set = (id: string, data: unknown, collection = 'notes') => ({
  op: 'set',
  collection,
  id,
  data,
});

/**
 * Each entry is a name, a commit body and the code both paths must answer. The first ones are
 * malformed bodies; the last three are well formed and fail on the state of the store or on the
 * rules. The final one puts an allowed write before a refused one, to show that a commit is stored
 * whole or not at all.
 */
const refusals: Array<[string, unknown, string]> = [
  [
    'a set without data',
    { reads: [], writes: [{ op: 'set', collection: 'notes', id: 'a' }] },
    'invalid-argument',
  ],
  [
    'an unknown operation',
    { reads: [], writes: [{ op: 'merge', collection: 'notes', id: 'a' }] },
    'invalid-argument',
  ],
  ['an unknown body field', { reads: [], writes: [], extra: 1 }, 'invalid-argument'],
  ['writes that are not a list', { reads: [], writes: {} }, 'invalid-argument'],
  ['a missing list of reads', { writes: [set('a', {})] }, 'invalid-argument'],
  [
    'a commit name too short',
    { reads: [], writes: [set('a', {})], id: 'short' },
    'invalid-argument',
  ],
  ['an id of ".."', { reads: [], writes: [set('..', {})] }, 'invalid-argument'],
  ['an id with "/"', { reads: [], writes: [set('a/b', {})] }, 'invalid-argument'],
  [
    'a negative version',
    { reads: [{ collection: 'notes', id: 'a', version: -1 }], writes: [] },
    'invalid-argument',
  ],
  [
    'a reserved "$type" field',
    { reads: [], writes: [set('a', { $type: 'x' })] },
    'invalid-argument',
  ],
  [
    'a malformed timestamp',
    { reads: [], writes: [set('a', { at: { $type: 'timestamp', seconds: 'x', nanoseconds: 0 } })] },
    'invalid-argument',
  ],
  [
    'an update of a missing document',
    { reads: [], writes: [{ op: 'update', collection: 'notes', id: 'ghost', fields: { n: 1 } }] },
    'not-found',
  ],
  [
    'a read that changed before the commit',
    { reads: [{ collection: 'notes', id: 'kept', version: 0 }], writes: [set('a', {})] },
    'aborted',
  ],
  [
    'a write the rules refuse',
    { reads: [], writes: [set('a', {}), set('s', {}, 'secret')] },
    'permission-denied',
  ],
];

describe('commits on the live socket', () => {
  // The refusals need this document: the stale read names it with version 0, which can't match
  // once it exists, and its data must be unchanged after each refusal.
  beforeAll(() => cloud.documents.set('notes', 'kept', { n: 1 }));

  it.each(refusals)(
    'refuses %s with the answer HTTP gives, and stores nothing',
    async (_name, body, code) => {
      const http = await overHttp(body);
      const live = await liveSocket(token);
      const answer = await live.send({ type: 'commit', req: 7, ...(body as object) });
      live.socket.close();
      expect(http.body).toEqual({ code, message: expect.any(String) });
      // The live answer must carry the very message HTTP gave, not just the same code; it adds
      // only its type and the request id.
      expect(answer).toEqual({ type: 'rejected', req: 7, ...http.body });
      expect((await cloud.documents.get('notes', 'a')).exists).toBe(false);
      expect((await cloud.documents.get('notes', 'kept')).data).toEqual({ n: 1 });
    },
  );

  it('applies a commit as HTTP does and answers its version under the request id', async () => {
    const live = await liveSocket(token);
    const kept = await cloud.server.inject({
      method: 'GET',
      url: '/api/documents/notes/kept',
      headers: { authorization: `Bearer ${token}` },
    });
    // A commit is aborted when a document it read has changed since, so the read has to name the
    // current version.
    const version = (kept.json() as { version: number }).version;
    const body = {
      reads: [{ collection: 'notes', id: 'kept', version }],
      writes: [
        { op: 'update', collection: 'notes', id: 'kept', fields: { n: 2 } },
        set('both', { at: { $type: 'serverTimestamp' } }),
      ],
    };
    const answer = await live.send({ type: 'commit', req: 41, ...body });
    expect(answer).toEqual({ type: 'committed', req: 41, version: expect.any(Number) });
    expect((await cloud.documents.get('notes', 'kept')).data).toEqual({ n: 2 });
    expect((await cloud.documents.get('notes', 'both')).data?.at).toBeDefined();
    // The same body again: its read is now stale, on either path.
    const again = await live.send({ type: 'commit', req: 42, ...body });
    // The live commit is refused first and writes nothing, so the HTTP one meets the same stale
    // version and gives the same answer.
    expect(again).toEqual({ type: 'rejected', req: 42, ...(await overHttp(body)).body });
    expect(again).toMatchObject({ code: 'aborted' });
    live.socket.close();
  });

  // Appending to a list makes a second application visible: a `set` sent twice would leave the
  // same data, but this would leave two items.
  it('applies a named commit sent again once, on either path, and only for its account', async () => {
    await cloud.documents.set('notes', 'named', { items: [] });
    const body = {
      reads: [],
      writes: [
        {
          op: 'update',
          collection: 'notes',
          id: 'named',
          fields: { items: { $type: 'appendToList', items: ['x'] } },
        },
      ],
      id: 'a-name-of-22-letters00',
    };
    const live = await liveSocket(token);
    const first = await live.send({ type: 'commit', req: 1, ...body });
    const again = await overHttp(body);
    expect(first).toEqual({ type: 'committed', req: 1, version: expect.any(Number) });
    // The repeat is answered as a success with the first commit's version, so a device that lost
    // the first answer can't tell the difference.
    expect(again).toEqual({
      status: 200,
      body: { version: (first as { version: number }).version },
    });
    expect((await cloud.documents.get('notes', 'named')).data).toEqual({ items: ['x'] });
    // `applyCommit` prefixes the name with the account's uid, so u3's commit of the same name is a
    // new one and appends a second "x".
    const other = await cloud.server.trustedSessions({ uid: 'u3', email: 'u3@x.fr' });
    expect((await overHttp(body, other)).status).toBe(200);
    expect((await cloud.documents.get('notes', 'named')).data).toEqual({ items: ['x', 'x'] });
    live.socket.close();
  });

  it('applies one device’s commits in the order it sent them', async () => {
    const live = await liveSocket(token);
    // All twenty are sent without waiting for an answer, so they overlap on the server and nothing
    // but its own ordering keeps them in line.
    const sends = Array.from({ length: 20 }, (_, n) =>
      live.send({ type: 'commit', req: n, reads: [], writes: [set('ordered', { n })] }, n + 1),
    );
    const answers = await Promise.all(sends);
    const versions = answers.map((answer) => (answer as { version: number }).version);
    // The versions must already be in ascending order as sent; sorting a copy leaves the received
    // order intact for the comparison.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(answers.map((answer) => (answer as { req: number }).req)).toEqual(
      Array.from({ length: 20 }, (_, n) => n),
    );
    // Each commit overwrites the same document, so the last one sent, number 19, has to be what
    // remains.
    expect((await cloud.documents.get('notes', 'ordered')).data).toEqual({ n: 19 });
    live.socket.close();
  });

  it('tells the devices a commit concerns before it answers the writer', async () => {
    const watcher = await liveSocket(token);
    const delivered: ServerMessage[] = [];
    const onDelivery: Array<() => void> = [];
    watcher.socket.on('message', (raw) => {
      delivered.push(JSON.parse(String(raw)) as ServerMessage);
      // Emptying the list before resuming the waiters makes each promise from `next` stand for one
      // delivery: the first one after it was asked for.
      onDelivery.splice(0).forEach((resume) => resume());
    });
    const next = () => new Promise<void>((resolve) => onDelivery.push(resolve));
    // Asked for before the subscription is sent, so that its first answer can't arrive unnoticed.
    const first = next();
    watcher.socket.send(
      JSON.stringify({
        type: 'subscribe',
        sub: 1,
        target: { kind: 'document', collection: 'notes', id: 'watched' },
      }),
    );
    // The first delivery shows that the subscription is in place; a write made earlier could be
    // part of that first state and bring no separate change.
    await first;
    const writer = await liveSocket(token);
    // What the server's own sockets send, in the order it sends it.
    const sent: string[] = [];
    const originalSend = WebSocket.prototype.send;
    // The client and server sockets of this test live in one process and share this prototype, so
    // the spy sees both; `_isServer` keeps the server's messages apart. It still sends through the
    // saved original, since calling the patched method would recurse.
    const send = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket & { _isServer?: boolean },
      ...args: Parameters<WebSocket['send']>
    ) {
      if (this._isServer) sent.push((JSON.parse(String(args[0])) as ServerMessage).type);
      originalSend.apply(this, args);
    });
    const change = next();
    const answer = await writer.send({
      type: 'commit',
      req: 1,
      reads: [],
      writes: [set('watched', { n: 1 })],
    });
    // The watcher and the writer are separate connections, so the writer's answer may be read
    // first even when it was sent last. Waiting for the change makes both messages certain to be
    // recorded.
    await change;
    send.mockRestore();
    expect(answer).toMatchObject({ type: 'committed' });
    expect(delivered.at(-1)).toMatchObject({ type: 'document', doc: { data: { n: 1 } } });
    // One list covers both sockets, so it proves the order between them: the watcher's document
    // goes out before the writer's answer.
    expect(sent).toEqual(['document', 'committed']);
    watcher.socket.close();
    writer.socket.close();
  });

  it('refuses a commit on a socket that has not signed in, so that the device uses HTTP', async () => {
    const live = await liveSocket(null);
    // The body is valid and the rules would let a signed-in account write it, so the refusal can
    // come only from the missing token.
    const answer = await live.send({ type: 'commit', req: 1, reads: [], writes: [set('a', {})] });
    expect(answer).toMatchObject({ type: 'rejected', req: 1, code: 'unauthenticated' });
    expect((await cloud.documents.get('notes', 'a')).exists).toBe(false);
    live.socket.close();
  });

  it('checks the session on every commit: a revoked one is refused at once', async () => {
    const own = await cloud.server.trustedSessions({ uid: 'u2', email: 'u2@x.fr' });
    const live = await liveSocket(own);
    const write = (req: number) => ({
      type: 'commit',
      req,
      reads: [],
      writes: [set('late', { req })],
    });
    // The first commit succeeds on this same socket, which shows that the token was good and that
    // a passed check isn't kept for the next commit.
    expect(await live.send(write(1))).toMatchObject({ type: 'committed' });
    // Revoked behind the server's back, as another process sharing the database would, before
    // any notice of it has come: only the check of each commit can see it.
    const { sid } = decodeJwt(own);
    // The token's `sid` is the family of its refresh tokens; marking that family revoked closes
    // the session while the access token itself stays unexpired.
    cloud.server
      .db!.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ?')
      .run(Date.now(), sid);
    const answer = await live.send(write(2));
    const http = await overHttp({ reads: [], writes: [set('late', { req: 3 })] }, own);
    expect(http).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    expect(answer).toEqual({ type: 'rejected', req: 2, ...http.body });
    expect((await cloud.documents.get('notes', 'late')).data).toEqual({ req: 1 });
    live.socket.close();
  });

  it.each([
    ['one the rules allow', [set('gone', { n: 1 })]],
    ['one the rules refuse', [set('gone', { n: 1 }), set('s', {}, 'secret')]],
    [
      'an update of a missing document',
      [{ op: 'update', collection: 'notes', id: 'ghost', fields: { n: 1 } }],
    ],
  ])(
    'answers a revoked session’s commit, %s, as HTTP does: "unauthenticated", nothing written',
    async (_name, writes) => {
      const own = await cloud.server.trustedSessions({ uid: 'u3', email: 'u3@x.fr' });
      const live = await liveSocket(own);
      cloud.server
        .db!.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ?')
        .run(Date.now(), decodeJwt(own).sid);
      const answer = await live.send({ type: 'commit', req: 4, reads: [], writes });
      const http = await overHttp({ reads: [], writes }, own);
      // With an open session, the last two bodies would give "permission-denied" and "not-found".
      // `answerLiveCommit` waits for the session's answer even after the commit has failed, so the
      // closed session is the failure reported.
      expect(http).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
      expect(answer).toEqual({ type: 'rejected', req: 4, ...http.body });
      expect((await cloud.documents.get('notes', 'gone')).exists).toBe(false);
      live.socket.close();
    },
  );

  it.each([
    ['no request id', { type: 'commit', reads: [], writes: [] }],
    [
      'a request id that is not a whole number',
      { type: 'commit', req: 1.5, reads: [], writes: [] },
    ],
  ])('answers a commit with %s with an error and applies nothing', async (_name, message) => {
    const live = await liveSocket(token);
    // A real write replaces the empty list, so that a commit wrongly applied would show in the
    // store. Without a whole-number id there is no request to answer under, hence a plain `error`
    // instead of `rejected`.
    const answer = await live.send({ ...message, writes: [set('a', {})] });
    expect(answer).toEqual({
      type: 'error',
      code: 'invalid-argument',
      message: expect.any(String),
    });
    expect((await cloud.documents.get('notes', 'a')).exists).toBe(false);
    live.socket.close();
  });
});
