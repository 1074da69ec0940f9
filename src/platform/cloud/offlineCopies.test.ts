// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/testCloud';
import { signedInOnly } from '../../../testing/testCloud';
import { createClient, memoryStore, type CloudClient, type WebSocketLike } from './client';
import { doc, getDoc, getDocs, onSnapshot, query, setDoc, where } from './documents';
import { memoryCopyStore, type CopyStore } from './offlineCopies';
import { runAs } from './testing';
import { cloudError } from '../../../common/cloud/errors';
import type { DocumentSnapshot, QuerySnapshot } from './types';

/**
 * One server is shared by the three tests and nothing is cleared between them; what keeps them
 * apart offline is the copy store, a new one in each test.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ rules: signedInOnly });
});
afterAll(() => cloud.close());

/** A device whose network the test can cut; its copies go to `store`. */
async function device(email: string, store: CopyStore, uid = `uid-${email}`) {
  // The template lends its session only. The client under test is built below around its own
  // token, fetch and socket, because those three must fail together once the network is cut.
  const template = await cloud.device(email, uid);
  let online = true;
  // Offline, the session's token cannot be renewed either, as after a night on the stand; after a
  // short cut the token held is still good.
  let renewable = false;
  // Changing `online` affects new connections only, so the sockets already open are remembered
  // here for `cut` to close.
  const sockets = new Set<WebSocketLike>();
  class SwitchableSocket extends WebSocket {
    constructor(url: string) {
      // `online` is read when the socket is built. After a cut the address is a loopback port
      // where no server is expected, so the failure arrives through the socket's ordinary events.
      super(online ? url : 'ws://127.0.0.1:9/unreachable');
      sockets.add(this as unknown as WebSocketLike);
    }
  }
  // The copies outlive the client because `store` belongs to the test: a second device given the
  // same store and uid finds what the first one kept, as after a restart.
  const client: CloudClient = createClient({
    baseUrl: cloud.baseUrl,
    storage: memoryStore(),
    auth: () => ({
      ...template.auth,
      // This code is one of the two that `isUnreachable` accepts, so a token that cannot be
      // renewed counts as a server not found and the copies may stand in.
      getAccessToken: (options) =>
        online || renewable
          ? template.auth.getAccessToken(options)
          : Promise.reject(cloudError('auth/network-request-failed', 'fetch failed')),
      // Spreading copies own properties only; calling the method on `template.auth` itself also
      // keeps its `this`.
      onTokenChange: (listener) => template.auth.onTokenChange(listener),
    }),
    // A `TypeError` is what the real `fetch` rejects with on a network failure.
    fetch: (input, init) =>
      online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    WebSocket: SwitchableSocket as unknown as new (url: string) => WebSocketLike,
    offline: { store, account: () => uid, keeps: (target) => target.collection !== 'calls' },
  });
  return {
    client,
    run: <R>(fn: () => R) => runAs(client, fn),
    // The flags change before the sockets close, so that a reconnection prompted by the closing
    // already finds no network.
    cut({ tokenStillGood = false } = {}) {
      online = false;
      renewable = tokenStillGood;
      for (const socket of sockets) socket.close();
    },
    close: () => client.close(),
  };
}

/**
 * Anchored at both ends, with no parenthesis allowed inside the detail: a message wrapped twice,
 * ending in "(… (fetch failed))", does not match.
 */
const SAYS_UNREACHABLE_ONCE =
  /^Le serveur ne répond pas : vérifiez la connexion à internet \([^()]*\)$/;

/** The first delivery of a subscription, within a time limit. */
function firstDelivery<S>(subscribe: (next: (snapshot: S) => void) => () => void): Promise<S> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('nothing delivered')), 3000);
    // `stop` is assigned only once `subscribe` has returned, so the first delivery must come
    // asynchronously. A kept copy does, since `follow` reads it from the store through a promise.
    const stop = subscribe((snapshot) => {
      clearTimeout(timer);
      stop();
      resolve(snapshot);
    });
  });
}

describe('offline copies', () => {
  it('serves the last reads and live results while the server is unreachable', async () => {
    const store = memoryCopyStore();
    const online = await device('anne@x.fr', store);
    const contacts = query('links', where('users', 'array-contains', 'anne@x.fr'));
    await online.run(async () => {
      await setDoc(doc('people', 'anne@x.fr'), { firstName: 'Anne' });
      await setDoc(doc('links', 'a-b'), { users: ['anne@x.fr', 'bruno@x.fr'] });
      // The writes above leave no copy; it is this read that files the document for later.
      await getDoc(doc('people', 'anne@x.fr'));
      await getDocs(contacts);
      // Reads and live results are kept under separate keys, so the query has to run both ways
      // while online to be available both ways offline.
      const live = await firstDelivery<QuerySnapshot>((next) => onSnapshot(contacts, next));
      expect(live.docs.map((d) => d.id)).toEqual(['a-b']);
    });
    online.close();

    // The next start, without the server.
    const offline = await device('anne@x.fr', store);
    offline.cut();
    await offline.run(async () => {
      expect((await getDoc(doc('people', 'anne@x.fr'))).data).toEqual({ firstName: 'Anne' });
      expect((await getDocs(contacts)).docs.map((d) => d.id)).toEqual(['a-b']);
      // The failed reads above have set this state, which decides the next step: `follow` now
      // serves its copy at once instead of waiting for a failure.
      expect(offline.client.offline?.state).toBe('unreachable');
      const kept = await firstDelivery<QuerySnapshot>((next) => onSnapshot(contacts, next));
      expect(kept.docs.map((d) => d.data)).toEqual([{ users: ['anne@x.fr', 'bruno@x.fr'] }]);
      // Writes are not queued: they fail, saying why in French.
      await expect(setDoc(doc('people', 'anne@x.fr'), { firstName: 'Annie' })).rejects.toThrow(
        SAYS_UNREACHABLE_ONCE,
      );
      // What was never read has no copy: the failure goes on.
      await expect(getDoc(doc('people', 'bruno@x.fr'))).rejects.toMatchObject({
        code: 'unavailable',
      });
    });
    offline.close();
  });

  it('says once that the server does not answer while the token held is still good', async () => {
    const offline = await device('anne@x.fr', memoryCopyStore());
    // Here the token is still handed out, so the failure comes from the request itself and takes
    // another path to the same message.
    offline.cut({ tokenStillGood: true });
    await offline.run(async () => {
      await expect(setDoc(doc('people', 'anne@x.fr'), { firstName: 'Annie' })).rejects.toThrow(
        SAYS_UNREACHABLE_ONCE,
      );
      await expect(getDoc(doc('people', 'bruno@x.fr'))).rejects.toThrow(SAYS_UNREACHABLE_ONCE);
    });
    offline.close();
  });

  it('keeps live changes, and never stands in for calls or for another account', async () => {
    const store = memoryCopyStore();
    const online = await device('carla@x.fr', store);
    const mine = doc('people', 'carla@x.fr');
    const calls = query('calls', where('who', 'array-contains', 'carla@x.fr'));
    await online.run(async () => {
      await setDoc(doc('calls', 'c1'), { who: ['carla@x.fr'] });
      // The calls do arrive while online, so their absence later comes from `keeps` and not from
      // an empty result.
      await firstDelivery<QuerySnapshot>((next) => onSnapshot(calls, next));
      const seen: DocumentSnapshot[] = [];
      await new Promise<void>((resolve) => {
        const stop = onSnapshot(mine, (snapshot) => {
          seen.push(snapshot);
          // `follow` stores each state before delivering it, and the memory store writes at once,
          // so the copy already holds n = 2 when this snapshot arrives.
          if (snapshot.data?.n === 2) {
            stop();
            resolve();
          }
        });
        void setDoc(mine, { n: 1 }).then(() => setDoc(mine, { n: 2 }));
      });
    });
    online.close();

    const offline = await device('carla@x.fr', store);
    offline.cut();
    await offline.run(async () => {
      // A read with no copy, made only to have the client notice that the server is gone before it
      // subscribes.
      await expect(getDoc(doc('people', 'nobody'))).rejects.toBeTruthy();
      const kept = await firstDelivery<DocumentSnapshot>((next) => onSnapshot(mine, next));
      expect(kept.data).toEqual({ n: 2 });
      // `keeps` is false for this collection, so `follow` has no key to look under and the
      // three-second limit ends the wait.
      await expect(firstDelivery<QuerySnapshot>((next) => onSnapshot(calls, next))).rejects.toThrow(
        'nothing delivered',
      );
    });
    offline.close();

    const stranger = await device('dora@x.fr', store);
    stranger.cut();
    await stranger.run(async () => {
      await expect(getDoc(mine)).rejects.toMatchObject({ code: 'unavailable' });
    });
    stranger.close();
  });
});
