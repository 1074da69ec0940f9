// @vitest-environment node
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type RulesHook, type TestCloud } from '../../../testing/testCloud';
import { createClient, memoryStore, type CloudClient, type WebSocketLike } from './client';
import {
  appendToList,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  type Unsubscribe,
} from './index';
import { COMMIT_ANSWER_MS } from './liveSocket';
import { issuedTokenAuth, runAs } from './testing';

/** Writes to "slow" wait in `held`, in arrival order, so that a test can cut the socket meanwhile. */
const held: Array<() => void> = [];
/**
 * A signed-out caller and the "secret" collection are refused before the wait, so `held` receives
 * no write that would be denied anyway.
 */
const rules: RulesHook = async (account, operation) => {
  if (!account) return 'deny';
  if ('collection' in operation && operation.collection === 'secret') return 'deny';
  // Reads of "slow" pass at once, which lets a transaction read its document while its commit will
  // be held.
  if (operation.kind !== 'read' && 'collection' in operation && operation.collection === 'slow') {
    // The server neither applies nor answers the write until the test calls the stored function.
    await new Promise<void>((resolve) => held.push(resolve));
  }
  return 'allow';
};
const heldCount = (count: number) => expect.poll(() => held.length).toBe(count);

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
});
afterAll(() => cloud.close());

interface Device {
  client: CloudClient;
  /** The document requests the device sent over HTTP other than reads, as "METHOD path". */
  httpWrites: string[];
  /** Follows a document, which opens the live socket; resolves once it delivered. */
  listen(): Promise<Unsubscribe>;
  as<R>(fn: () => Promise<R>): Promise<R>;
}

const devices: CloudClient[] = [];
// `splice(0)` empties the list while handing over its clients, so each is closed once and the next
// test starts with none.
afterEach(() => devices.splice(0).forEach((client) => client.close()));

/**
 * Two devices made with the same email share an account but have separate clients, stores and
 * logs.
 */
function device(email: string): Device {
  const account = { uid: `uid-${email}`, email };
  const { factory } = issuedTokenAuth(() => cloud.server.trustedSessions(account));
  const httpWrites: string[] = [];
  const client = createClient({
    baseUrl: cloud.baseUrl,
    WebSocket: WebSocket as never,
    storage: memoryStore(),
    auth: factory,
    fetch: (input, init) => {
      const method = init?.method ?? 'GET';
      const path = new URL(String(input)).pathname;
      // A query counts as a read whatever its method, so it stays out of `httpWrites`.
      const isRead = method === 'GET' || path.endsWith('/query');
      if (path.startsWith('/api/documents') && !isRead) httpWrites.push(`${method} ${path}`);
      return fetch(input, init);
    },
  });
  devices.push(client);
  return {
    client,
    httpWrites,
    as: (fn) => runAs(client, fn),
    listen: () =>
      new Promise((resolve) => {
        // `stop` is read inside the callback, which must therefore run after `onSnapshot` has
        // returned. Later deliveries call `resolve` again, without effect.
        const stop = runAs(client, () => onSnapshot(doc('anchors', email), () => resolve(stop)));
      }),
  };
}

describe('writes while the live socket is open', () => {
  it('travel on the socket, transactions included, and HTTP carries none of them', async () => {
    const ann = device('ann@x.fr');
    // Without a subscription the connection opens no socket, so this call is what puts the
    // following writes on it.
    await ann.listen();
    await ann.as(async () => {
      await setDoc(doc('notes', 'n1'), { n: 1, tags: ['a'] });
      await setDoc(doc('notes', 'n1'), { b: 2 }, { merge: true });
      await updateDoc(doc('notes', 'n1'), { tags: appendToList('b') });
      // Traced: n1 holds n = 1, b = 2 and tags a, b; the transaction reads 1, writes 2 back and
      // stores copy = 1 in n2, which is then deleted.
      await runTransaction(async (tx) => {
        const { n } = (await tx.get(doc('notes', 'n1'))).data as { n: number };
        tx.update(doc('notes', 'n1'), { n: n + 1 }).set(doc('notes', 'n2'), { copy: n });
      });
      await deleteDoc(doc('notes', 'n2'));
      expect((await getDoc(doc('notes', 'n1'))).data).toEqual({ n: 2, b: 2, tags: ['a', 'b'] });
      expect((await getDoc(doc('notes', 'n2'))).exists).toBe(false);
    });
    expect(ann.httpWrites).toEqual([]);
  });

  it.each([
    [
      'an update of a missing document',
      () => updateDoc(doc('notes', 'ghost'), { n: 1 }),
      'not-found',
    ],
    ['a write the rules refuse', () => setDoc(doc('secret', 's'), { n: 1 }), 'permission-denied'],
    [
      'a transaction whose read changed',
      () =>
        runTransaction(async (tx) => {
          await tx.get(doc('notes', 'contended'));
          // The document changes after each read, inside the callback, so a further attempt would
          // find its read outdated as well and the outcome stays "aborted".
          await cloud.documents.set('notes', 'contended', { by: 'server', at: Math.random() });
          tx.set(doc('notes', 'contended'), { by: 'device' });
        }),
      'aborted',
    ],
  ])('fail on the socket as over HTTP: %s', async (_name, write, code) => {
    const onSocket = device('bea@x.fr');
    await onSocket.listen();
    // Same account, so the rules decide alike; it follows nothing, hence has no socket and uses
    // HTTP.
    const overHttp = device('bea@x.fr');
    const failures = await Promise.all(
      [onSocket, overHttp].map((d) =>
        d.as(write).then(
          () => null,
          (error: Error) => error,
        ),
      ),
    );
    expect(failures.map((failure) => (failure as { code?: string })?.code)).toEqual([code, code]);
    expect(failures[0]?.message).toBe(failures[1]?.message);
    expect(onSocket.httpWrites).toEqual([]);
    expect(overHttp.httpWrites.length).toBeGreaterThan(0);
    expect((await cloud.documents.get('notes', 'contended')).data?.by).not.toBe('device');
  });

  it('go over HTTP on their own routes while no socket is open', async () => {
    // This device never listens, so it has no socket; a set, an update and a transaction each show
    // the route they take.
    const cat = device('cat@x.fr');
    await cat.as(async () => {
      await setDoc(doc('notes', 'c1'), { n: 1 });
      await updateDoc(doc('notes', 'c1'), { n: 2 });
      await runTransaction(async (tx) => void tx.delete(doc('notes', 'c1')));
    });
    expect(cat.httpWrites).toEqual([
      'PUT /api/documents/notes/c1',
      'PATCH /api/documents/notes/c1',
      'POST /api/documents/commit',
    ]);
    expect((await cloud.documents.get('notes', 'c1')).exists).toBe(false);
  });

  it('go over HTTP when too large for one socket message', async () => {
    const dan = device('dan@x.fr');
    await dan.listen();
    // "é" takes two bytes in UTF-8, so the text is 40,000 characters but 80,000 bytes; the limit
    // on a socket message is counted in bytes.
    const text = 'é'.repeat(40_000);
    await dan.as(() => setDoc(doc('notes', 'large'), { text }));
    // The commit is turned away before anything is sent, so the write takes its ordinary PUT route
    // and not the commit route used for resending.
    expect(dan.httpWrites).toEqual(['PUT /api/documents/notes/large']);
    expect((await cloud.documents.get('notes', 'large')).data).toEqual({ text });
  });

  it('sends a write whose token the socket refused over HTTP, which renews it', async () => {
    const eve = device('eve@x.fr');
    await eve.listen();
    const first = await eve.client.auth.getAccessToken();
    // The token's `sid` is the family of its refresh tokens. Revoking that family ends the session
    // while the socket still counts as signed in, so the device learns of it from the answer to
    // its next write.
    cloud.server
      .db!.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ?')
      .run(Date.now(), decodeJwt(first!).sid);
    await eve.as(() => setDoc(doc('notes', 'eve'), { n: 1 }));
    // The socket's rejection as "unauthenticated" starts a renewal and fails the commit there; the
    // write is then sent again as one commit over HTTP.
    expect(eve.httpWrites).toEqual(['POST /api/documents/commit']);
    expect((await cloud.documents.get('notes', 'eve')).data).toEqual({ n: 1 });
    expect(await eve.client.auth.getAccessToken()).not.toBe(first);
  });

  it('are sent again over HTTP when the socket closes under them, and applied once', async () => {
    const fay = device('fay@x.fr');
    await fay.listen();
    await cloud.documents.set('slow', 'list', { items: [] });
    // Drops whatever earlier tests left, so that the counts below start from zero.
    held.length = 0;
    // Not awaited yet: the write cannot end before the test releases it.
    const write = fay.as(() => updateDoc(doc('slow', 'list'), { items: appendToList('once') }));
    // The server must have the commit in hand before the sockets are cut; cut earlier, it might
    // never have arrived, and the case of a lost answer would not be tested.
    await heldCount(1);
    for (const socket of cloud.server.websocketServer.clients) socket.terminate();
    // Both the socket's commit, which the server still holds, and its resending go through.
    await heldCount(2);
    held.splice(0).forEach((release) => release());
    await write;
    expect((await cloud.documents.get('slow', 'list')).data).toEqual({ items: ['once'] });
    // One request: the first sending went on the socket, and the resending alone used HTTP.
    expect(fay.httpWrites).toEqual(['POST /api/documents/commit']);
  });

  it('end a transaction whose answer was lost once, though its read changed by its own commit', async () => {
    const gus = device('gus@x.fr');
    await gus.listen();
    await cloud.documents.set('slow', 'tx', { items: [] });
    held.length = 0;
    let attempts = 0;
    const write = gus.as(() =>
      runTransaction(async (tx) => {
        attempts++;
        const { items } = (await tx.get(doc('slow', 'tx'))).data as { items: string[] };
        tx.set(doc('slow', 'tx'), { items: [...items, 'once'] });
      }),
    );
    await heldCount(1);
    for (const socket of cloud.server.websocketServer.clients) socket.terminate();
    await heldCount(2);
    // `held` is in arrival order: the first entry is the socket's commit, the second its
    // resending. The first is let through alone and seen applied, so the resending is judged when
    // the document has already changed since the transaction read it.
    held[0]();
    await expect
      .poll(async () => (await cloud.documents.get('slow', 'tx')).data)
      .toEqual({ items: ['once'] });
    held[1]();
    await write;
    // Taking that change for a conflict would run the callback again: `attempts` would be 2 and
    // the list would hold "once" twice.
    expect(attempts).toBe(1);
    expect((await cloud.documents.get('slow', 'tx')).data).toEqual({ items: ['once'] });
    expect(gus.httpWrites).toEqual(['POST /api/documents/commit']);
  });
});

/** A socket that opens, signs in and then never answers a commit. */
class SilentSocket implements WebSocketLike {
  /**
   * Shared by the tests that use this class, in order of creation, so `made[0]` is the first
   * socket since the list was last emptied.
   */
  static made: SilentSocket[] = [];
  /**
   * The values follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  sent: Array<{ type: string }> = [];

  constructor() {
    SilentSocket.made.push(this);
    // Opening waits for a microtask because the connection sets `onopen` after the constructor
    // returns; opened at once, the socket would find no handler and never sign in.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  /**
   * Answers "auth" and "subscribe" from within the call itself; a commit is just recorded, which
   * leaves its sender waiting.
   */
  send(data: string): void {
    const message = JSON.parse(data) as { type: string; sub?: number };
    this.sent.push(message);
    if (message.type === 'auth') {
      this.onmessage?.({ data: JSON.stringify({ type: 'authenticated', resumed: false }) });
    }
    if (message.type === 'subscribe') {
      // A missing document is enough for a first delivery, which tells a test that the socket is
      // signed in and subscribed.
      const doc = { id: 'x', exists: false, data: null, version: 0 };
      this.onmessage?.({ data: JSON.stringify({ type: 'document', sub: message.sub, doc }) });
    }
  }

  close(): void {
    this.readyState = 3;
    // Runs the handler at once. When the connection itself drops the socket it has already
    // forgotten it, so this second notice changes nothing.
    this.onclose?.({});
  }
}

/** A request the device sent over HTTP: its path and body. */
interface HttpCall {
  path: string;
  /**
   * The name of a commit, by which its two sendings can be matched; requests on the ordinary
   * routes need not have one.
   */
  body: { id?: string };
}

/** A device whose socket never answers a write and whose HTTP requests all fail, logged in `http`. */
function silentDevice(http: HttpCall[]): CloudClient {
  const { factory } = issuedTokenAuth(async () => 'token');
  const client = createClient({
    baseUrl: 'http://127.0.0.1:1',
    WebSocket: SilentSocket,
    storage: memoryStore(),
    auth: factory,
    fetch: (input, init) => {
      // Every request is expected to carry a JSON body; one without would throw here instead of
      // being logged.
      http.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body)) });
      // A `TypeError` is what `fetch` rejects with when the network fails.
      return Promise.reject(new TypeError('Failed to fetch'));
    },
  });
  devices.push(client);
  return client;
}

describe('a socket that stops answering', () => {
  afterEach(() => vi.useRealTimers());

  it('drops it after a while, opens a new one and sends the write over HTTP under its name', async () => {
    // Just these two functions are faked; promises and microtasks go on by themselves, so the
    // socket can open and sign in without the clock moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const http: HttpCall[] = [];
    const client = silentDevice(http);
    await new Promise<void>((resolve) =>
      runAs(client, () => onSnapshot(doc('a', 'x'), () => resolve())),
    );
    // The rejection is handled from the start, since it comes while the clock is being advanced,
    // before `write` is awaited.
    const write = runAs(client, () => setDoc(doc('a', 'x'), { n: 1 })).then(
      () => null,
      (error: Error) => error,
    );
    // At 29,999 ms the commit is still waiting: the socket is open and nothing has gone over HTTP.
    // The next millisecond fires the timer, which drops the socket, fails the commit and so causes
    // the resending.
    await vi.advanceTimersByTimeAsync(COMMIT_ANSWER_MS - 1);
    expect(SilentSocket.made[0].sent.at(-1)).toMatchObject({ type: 'commit' });
    expect(SilentSocket.made[0].readyState).toBe(1);
    expect(http).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await write).toMatchObject({ code: 'unavailable' });
    expect(SilentSocket.made[0].readyState).toBe(3);
    const sent = SilentSocket.made[0].sent.at(-1) as { id?: string };
    // The same `id` on both ways is what lets a server that did apply the first sending recognise
    // the second.
    expect(http).toEqual([
      { path: '/api/documents/commit', body: expect.objectContaining({ id: sent.id }) },
    ]);
    expect(sent.id).toMatch(/^[0-9a-f]{32}$/);
    // Reopening waits for a delay with a random part, so the test allows ample time and checks for
    // a further socket, not for the moment it came.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(SilentSocket.made.length).toBeGreaterThan(1);
  });
});

describe('a device that loses its network', () => {
  let network: EventTarget & { onLine: boolean };
  let http: HttpCall[];

  const following = (client: CloudClient) =>
    new Promise<void>((resolve) => runAs(client, () => onSnapshot(doc('a', 'x'), () => resolve())));

  function goOffline() {
    // The flag changes before the event, so a write resent from the listener already finds the
    // device offline.
    network.onLine = false;
    network.dispatchEvent(new Event('offline'));
  }

  beforeEach(() => {
    SilentSocket.made.length = 0;
    http = [];
    // One object serves as both `window` and `navigator`: the connection listens for events on the
    // first and reads `onLine` from the second.
    network = Object.assign(new EventTarget(), { onLine: true });
    // Must be in place before a test makes its client, because the connection looks for `window`
    // once, when it is constructed.
    vi.stubGlobal('window', network);
    vi.stubGlobal('navigator', network);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends a write waiting on the socket again over HTTP at once, under its name, and fails it', async () => {
    const client = silentDevice(http);
    await following(client);
    const write = runAs(client, () => setDoc(doc('a', 'x'), { n: 1 })).then(
      () => null,
      (error: Error) => error,
    );
    // The commit has to be on the socket before the network goes; otherwise it would take the
    // ordinary HTTP route and have no first sending to match.
    await expect.poll(() => SilentSocket.made[0].sent.at(-1)).toMatchObject({ type: 'commit' });
    // The timers are real here, so the write fails through the offline listener dropping the
    // socket, well before the answer limit of 30 seconds.
    goOffline();
    expect(await write).toBeInstanceOf(Error);
    const sent = SilentSocket.made[0].sent.at(-1) as { id?: string };
    expect(http).toEqual([
      { path: '/api/documents/commit', body: expect.objectContaining({ id: sent.id }) },
    ]);
    expect(SilentSocket.made[0].readyState).toBe(3);
  });

  it('sends a write made while offline over HTTP, not on a socket still open', async () => {
    const client = silentDevice(http);
    await following(client);
    // No event is sent, so the socket stays open and signed in; the flag alone must keep the
    // commit off it.
    network.onLine = false;
    const write = runAs(client, () => setDoc(doc('a', 'x'), { n: 1 })).then(
      () => null,
      (error: Error) => error,
    );
    expect(await write).toBeInstanceOf(Error);
    expect(SilentSocket.made[0].sent.some((message) => message.type === 'commit')).toBe(false);
    // The ordinary route, not the commit route: nothing was sent on the socket, so there is no
    // earlier sending to repeat.
    expect(http.map((call) => call.path)).toEqual(['/api/documents/a/x']);
  });

  it('opens the socket again as soon as the network is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = silentDevice(http);
    await following(client);
    goOffline();
    // The drop has scheduled a reopening, but the faked clock stands still, so a second socket can
    // come from the "online" event alone.
    expect(SilentSocket.made).toHaveLength(1);
    network.onLine = true;
    network.dispatchEvent(new Event('online'));
    // Checked without waiting: the listener cancels the pending delay and opens the socket within
    // the event itself.
    expect(SilentSocket.made).toHaveLength(2);
    // Moves the clock by nothing, but lets pending promises run, so that the socket opens, obtains
    // its token and sends it.
    await vi.advanceTimersByTimeAsync(0);
    expect(SilentSocket.made[1].sent[0]).toMatchObject({ type: 'auth' });
  });
});
