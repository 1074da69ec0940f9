// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RulesHook, type TestCloud } from '../../../testing/testCloud';
import type { CloudClient } from './client';
import {
  doc,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { createTestClient, issuedTokenAuth, runAs } from './testing';

let cloud: TestCloud;
let reader: CloudClient;
let writer: CloudClient;

/** Refuses everything in "secret"; allows the rest to signed-in accounts. */
const rules: RulesHook = async (account, operation) =>
  account && !('collection' in operation && operation.collection === 'secret') ? 'allow' : 'deny';

beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  reader = await cloud.device('reader@x.fr');
  writer = await cloud.device('writer@x.fr');
});
afterAll(() => cloud.close());

/** Collects deliveries and lets a test wait for one that satisfies a condition. */
function recorder<T>() {
  const seen: T[] = [];
  // Each waiter is a pending `until`: its condition and the function that ends the wait.
  const waiters: Array<{ test: (value: T) => boolean; resolve: (value: T) => void }> = [];
  return {
    seen,
    push(value: T) {
      seen.push(value);
      // Loops over a copy because a satisfied waiter is spliced out during the loop; looping over
      // `waiters` itself would skip the one after it.
      for (const waiter of [...waiters]) {
        if (waiter.test(value)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    until(test: (value: T) => boolean): Promise<T> {
      // Past deliveries count too, so a value that arrived before the call to `until` is not
      // waited for in vain.
      const found = seen.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        // The rejection prints what had been delivered when the five seconds ran out.
        const timer = setTimeout(
          () => reject(new Error(`not delivered: ${JSON.stringify(seen)}`)),
          5000,
        );
        waiters.push({
          test,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
  };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

describe('live snapshots', () => {
  it('delivers the current document at once, then every change in order', async () => {
    await runAs(writer, () => setDoc(doc('counters', 'c1'), { n: 0 }));
    const deliveries = recorder<DocumentSnapshot>();
    // `push` can be handed over without its object: it closes over `seen` and `waiters` and does
    // not use `this`.
    const stop = runAs(reader, () => onSnapshot(doc('counters', 'c1'), deliveries.push));
    // The first result must be in before the updates start; otherwise the subscription could begin
    // at a later value and 0 would be missing from the list.
    await deliveries.until((s) => s.data?.n === 0);
    for (let n = 1; n <= 10; n++) {
      await runAs(writer, () => updateDoc(doc('counters', 'c1'), { n }));
    }
    await deliveries.until((s) => s.data?.n === 10);
    stop();
    // Eleven deliveries: the initial 0, then one for each of the ten awaited updates, none merged,
    // repeated or swapped.
    expect(deliveries.seen.map((s) => s.data?.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('follows a query as documents enter, change and leave its result', async () => {
    const deliveries = recorder<QuerySnapshot>();
    const q = query(
      'calls',
      where('participantEmails', 'array-contains', 'reader@x.fr'),
      where('c_active', '==', true),
    );
    const stop = runAs(reader, () => onSnapshot(q, deliveries.push));
    // The empty result is a delivery of its own; waiting for it keeps it apart from the one that
    // k2 causes.
    await deliveries.until((s) => s.empty);
    const call = (active: boolean, who: string[]) => ({ c_active: active, participantEmails: who });
    await runAs(writer, async () => {
      // Traced: k2 enters, giving [k2]; k1 enters and is listed before k2 although written later,
      // giving [k1, k2]; k3 does not name the reader, so nothing is delivered; k2 turns inactive
      // and leaves, giving [k1].
      await setDoc(doc('calls', 'k2'), call(true, ['writer@x.fr', 'reader@x.fr']));
      await setDoc(doc('calls', 'k1'), call(true, ['reader@x.fr']));
      await setDoc(doc('calls', 'k3'), call(true, ['someone@x.fr']));
      await setDoc(doc('calls', 'k2'), call(false, ['writer@x.fr', 'reader@x.fr']));
    });
    // Both conditions are needed: [k2] also has size 1, and [k1, k2] also starts with k1.
    await deliveries.until((s) => s.size === 1 && s.docs[0].id === 'k1');
    stop();
    expect(deliveries.seen.map(ids)).toEqual([[], ['k2'], ['k1', 'k2'], ['k1']]);
  });

  it('stops delivering after unsubscribe', async () => {
    const deliveries = recorder<DocumentSnapshot>();
    const stop = runAs(reader, () => onSnapshot(doc('counters', 'quiet'), deliveries.push));
    // Nothing has written "quiet" yet; a missing document is delivered as well, with `exists`
    // false.
    await deliveries.until((s) => !s.exists);
    stop();
    await runAs(writer, () => setDoc(doc('counters', 'quiet'), { n: 1 }));
    // A second subscription on the same device replaces a fixed pause: once it sees the written
    // document, the stopped recorder must still hold just its first delivery.
    const marker = recorder<DocumentSnapshot>();
    const stopMarker = runAs(reader, () => onSnapshot(doc('counters', 'quiet'), marker.push));
    await marker.until((s) => s.exists);
    stopMarker();
    expect(deliveries.seen).toHaveLength(1);
  });

  it('resumes after the server cuts the socket and delivers the change made meanwhile', async () => {
    await runAs(writer, () => setDoc(doc('counters', 'cut'), { n: 1 }));
    const deliveries = recorder<DocumentSnapshot>();
    const stop = runAs(reader, () => onSnapshot(doc('counters', 'cut'), deliveries.push));
    await deliveries.until((s) => s.data?.n === 1);
    // Terminating ends the connections without a closing handshake, as a network failure would;
    // the device has to notice and reconnect by itself.
    for (const socket of cloud.server.websocketServer.clients) socket.terminate();
    // Written directly on the server, so the change does not depend on a device's socket that was
    // just cut.
    await cloud.documents.update('counters', 'cut', { n: 2 });
    await deliveries.until((s) => s.data?.n === 2);
    stop();
  });

  it('passes a refusal to the error callback and delivers nothing', async () => {
    const next: unknown[] = [];
    // The promise settles through the error callback, the last argument of `onSnapshot`; a refusal
    // that never came would time the test out.
    const failure = await new Promise<Error>((resolve) => {
      runAs(reader, () => onSnapshot(doc('secret', 's1'), (s) => next.push(s), resolve));
    });
    expect(failure).toMatchObject({ code: 'permission-denied' });
    expect(next).toEqual([]);
  });

  it('passes a bad query to the error callback instead of throwing', async () => {
    const failure = await new Promise<Error>((resolve) => {
      // If `onSnapshot` threw here, the promise would reject and the `await` would fail the test.
      runAs(reader, () =>
        onSnapshot(query('calls', where('when', '==', { not: 'a scalar' })), () => {}, resolve),
      );
    });
    expect(failure).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('signing out', () => {
  it('drops the live socket, and a new sign-in delivers what changed meanwhile', async () => {
    // The session reads this flag when asked for a token: null means signed out. Flipping it has
    // no effect on the connection until `session.changed()` makes it ask again.
    let signedIn = true;
    const session = issuedTokenAuth(async () =>
      signedIn ? cloud.server.trustedSessions({ uid: 'u-out', email: 'out@x.fr' }) : null,
    );
    const device = createTestClient(cloud.baseUrl, session.factory);
    await runAs(writer, () => setDoc(doc('counters', 'out'), { n: 1 }));
    const deliveries = recorder<DocumentSnapshot>();
    runAs(device, () => onSnapshot(doc('counters', 'out'), deliveries.push));
    await deliveries.until((s) => s.data?.n === 1);
    // Compared as a difference, since other devices of these tests may hold sockets on the same
    // server.
    const sockets = cloud.server.websocketServer.clients.size;

    signedIn = false;
    session.changed();
    // The socket must be gone before the next write, or n = 2 could still arrive on it and the
    // test would prove nothing about the new sign-in.
    await expect.poll(() => cloud.server.websocketServer.clients.size).toBe(sockets - 1);
    await runAs(writer, () => updateDoc(doc('counters', 'out'), { n: 2 }));

    signedIn = true;
    session.changed();
    await deliveries.until((s) => s.data?.n === 2);
    // The subscription outlived the sign-out: it was sent again on the new socket and brought the
    // missed value once.
    expect(deliveries.seen.map((s) => s.data?.n)).toEqual([1, 2]);
    device.close();
  });
});

describe('a token that cannot be had for a moment', () => {
  it('opens a new socket later and then delivers', async () => {
    let failures = 1;
    const session = issuedTokenAuth(async () => {
      // The first request finds 1 and throws, leaving 0; the second finds 0 and gets a token.
      if (failures-- > 0) throw new Error('offline');
      return cloud.server.trustedSessions({ uid: 'u-late', email: 'late@x.fr' });
    });
    const device = createTestClient(cloud.baseUrl, session.factory);
    await runAs(writer, () => setDoc(doc('counters', 'late'), { n: 7 }));
    const deliveries = recorder<DocumentSnapshot>();
    runAs(device, () => onSnapshot(doc('counters', 'late'), deliveries.push));
    // Getting here takes a second socket: the failed token request closes the first, whose close
    // schedules the reopening.
    await deliveries.until((s) => s.data?.n === 7);
    device.close();
  });
});
