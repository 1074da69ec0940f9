// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOnly, startTestCloud, type TestCloud } from '../../../testing/testCloud';
import type { CloudClient } from './client';
import {
  appendToList,
  deleteDoc,
  doc,
  getCollection,
  getDoc,
  getDocs,
  query,
  replaceInList,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type WhereFilter,
} from './index';
import { runAs } from './testing';

/**
 * One server and one signed-in client serve the whole run, and documents stay between tests, so
 * each test works on ids of its own unless it relies on earlier data.
 */
let cloud: TestCloud;
let alice: CloudClient;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: signedInOnly });
  alice = await cloud.device('alice@example.fr');
});
afterAll(() => cloud.close());

/**
 * The document functions take no client and act on the current one, so calls go through here to
 * run with alice's client, which exists only once beforeAll has finished.
 */
const as = <R>(fn: () => Promise<R>) => runAs(alice, fn);

describe('single documents', () => {
  it('reads back what was set, timestamps nested in lists and records included', async () => {
    // The odd 123 milliseconds would show a loss of precision below the second on the way to the
    // server and back.
    const when = Timestamp.fromMillis(1_700_000_000_123);
    const data = {
      name: 'Album',
      count: 2.5,
      flag: false,
      nothing: null,
      files: [{ id: 'f1', dateCreate: when, viewBy: ['a@x.fr'] }],
      config: { start: { hours: 8, minutes: 0 }, at: when },
    };
    await as(async () => {
      await setDoc(doc('albums', 'one'), data);
      const snapshot = await getDoc(doc('albums', 'one'));
      expect(snapshot).toEqual({ exists: true, id: 'one', data });
      const files = snapshot.data!.files as Array<{ dateCreate: Timestamp }>;
      // toEqual ignores classes, so a plain object with the same fields would pass above; this
      // proves that a timestamp inside a list is decoded to the real class.
      expect(files[0].dateCreate).toBeInstanceOf(Timestamp);
      expect(files[0].dateCreate.toMillis()).toBe(when.toMillis());
    });
  });

  it('gives a missing document as not existing', async () => {
    await as(async () => {
      expect(await getDoc(doc('albums', 'nowhere'))).toEqual({
        exists: false,
        id: 'nowhere',
        data: undefined,
      });
    });
  });

  it('replaces a whole document with setDoc and changes only named fields with updateDoc', async () => {
    await as(async () => {
      const ref = doc('users', 'b@x.fr');
      await setDoc(ref, { a: 1, b: 2 });
      // The second set drops b and the update keeps a: { a: 1, b: 2 } becomes { a: 3 }, then { a:
      // 3, c: 4 }.
      await setDoc(ref, { a: 3 });
      await updateDoc(ref, { c: 4 });
      expect((await getDoc(ref)).data).toEqual({ a: 3, c: 4 });
    });
  });

  it('refuses to update a missing document with "not-found"', async () => {
    await as(async () => {
      await expect(updateDoc(doc('users', 'ghost@x.fr'), { a: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
      // The refused update must leave nothing behind, unlike setDoc, which creates a missing
      // document.
      expect((await getDoc(doc('users', 'ghost@x.fr'))).exists).toBe(false);
    });
  });

  it('deletes a document, and counts a missing one as deleted', async () => {
    await as(async () => {
      const ref = doc('users', 'c@x.fr');
      await setDoc(ref, { a: 1 });
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists).toBe(false);
      await expect(deleteDoc(ref)).resolves.toBeUndefined();
    });
  });

  it('stores the server time for serverTimestamp()', async () => {
    await as(async () => {
      // The stamp is set while the write is handled, so it must fall between the clock readings
      // before and after, with one millisecond of tolerance on each side.
      const before = Date.now();
      await setDoc(doc('users', 'd@x.fr'), { lastActivity: serverTimestamp() });
      const stamp = (await getDoc(doc('users', 'd@x.fr'))).data!.lastActivity as Timestamp;
      expect(stamp).toBeInstanceOf(Timestamp);
      expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1);
      expect(stamp.toMillis()).toBeLessThanOrEqual(Date.now() + 1);
    });
  });
});

describe('queries', () => {
  beforeAll(async () => {
    await as(async () => {
      const folder = (users: string[], creator: string) => ({ users, creator });
      // Written out of id order, so that a sorted answer cannot come from the order of insertion.
      await setDoc(doc('folders', 'f3'), folder(['ann', 'bob'], 'bob'));
      await setDoc(doc('folders', 'f1'), folder(['ann', 'cat'], 'cat'));
      await setDoc(doc('folders', 'f2'), folder(['bob', 'cat'], 'cat'));
      await setDoc(doc('folders', 'f4'), folder(['ann'], 'ann'));
    });
  });

  // Filters combine with "and": creator "cat" gives f1 and f2, "ann" among the users gives f1, f3
  // and f4, and both together leave f1. With "==" a list is not searched for the value, so "ann"
  // finds nothing in users.
  it.each<[string, WhereFilter[], string[]]>([
    ['array-contains', [where('users', 'array-contains', 'ann')], ['f1', 'f3', 'f4']],
    ['==', [where('creator', '==', 'cat')], ['f1', 'f2']],
    [
      'both together',
      [where('creator', '==', 'cat'), where('users', 'array-contains', 'ann')],
      ['f1'],
    ],
    ['no match', [where('users', 'array-contains', 'zoe')], []],
    ['== on a list field, which never matches', [where('users', '==', 'ann')], []],
  ])('answers %s, sorted by id', async (_name, filters, ids) => {
    await as(async () => {
      const result = await getDocs(query('folders', ...filters));
      expect(result.docs.map((d) => d.id)).toEqual(ids);
      expect(result.size).toBe(ids.length);
    });
  });

  it('reads a whole collection', async () => {
    await as(async () => {
      const result = await getCollection('folders');
      expect(result.docs.map((d) => d.id)).toEqual(['f1', 'f2', 'f3', 'f4']);
      expect(result.docs[0].data).toEqual({ users: ['ann', 'cat'], creator: 'cat' });
    });
  });

  it('finds documents again under their new values after a change', async () => {
    await as(async () => {
      // Changes the shared folders, so this has to come after the tests above that still expect f4
      // to list ann.
      await updateDoc(doc('folders', 'f4'), { users: ['dan'] });
      const ann = await getDocs(query('folders', where('users', 'array-contains', 'ann')));
      const dan = await getDocs(query('folders', where('users', 'array-contains', 'dan')));
      expect(ann.docs.map((d) => d.id)).toEqual(['f1', 'f3']);
      expect(dan.docs.map((d) => d.id)).toEqual(['f4']);
    });
  });

  it('refuses an unknown operator', () => {
    // The operator is checked when the filter is built, so the error is thrown at once, without a
    // client or a request; the cast gets the bad value past the type check.
    expect(() => where('users', 'in' as never, 'ann')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('transactions', () => {
  it('keeps all 20 concurrent appends to one list', async () => {
    const ref = doc('mailbox', 'owner@x.fr');
    // The list has to exist first, because each transaction spreads the items it reads.
    await as(() => setDoc(ref, { user: 'owner@x.fr', items: [] }));
    const writers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => cloud.device(`writer${i}@x.fr`)),
    );
    // Each writer has its own client and they all start together. A commit carries the version its
    // transaction read, so one that lost the race is aborted and run again after a random pause,
    // within the five attempts allowed.
    await Promise.all(
      writers.map((writer, i) =>
        runAs(writer, () =>
          runTransaction(async (tx) => {
            // Read inside the function, so a new attempt appends to the latest list and not to the
            // one that made it fail.
            const items = (await tx.get(ref)).data!.items as unknown[];
            tx.set(ref, { user: 'owner@x.fr', items: [...items, { id: `m${i}` }] });
          }),
        ),
      ),
    );
    const items = (await as(() => getDoc(ref))).data!.items as Array<{ id: string }>;
    // The order of the commits is not fixed, so both sides are sorted before they are compared.
    expect(items.map((item) => item.id).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i}`).sort(),
    );
  });

  it('runs the function again when its document changed before the commit', async () => {
    const ref = doc('counters', 'hot');
    await as(() => setDoc(ref, { n: 0 }));
    // Counted outside the function, because each attempt runs it afresh with a new transaction.
    let attempts = 0;
    await as(() =>
      runTransaction(async (tx) => {
        attempts++;
        const n = (await tx.get(ref)).data!.n as number;
        // Writes straight to the server's documents between the read and the commit, on the first
        // attempt only. That attempt read 0 and its commit is aborted; the second reads 100 and
        // stores 101.
        if (attempts === 1) await cloud.documents.set('counters', 'hot', { n: n + 100 });
        tx.update(ref, { n: n + 1 });
      }),
    );
    expect(attempts).toBe(2);
    expect((await as(() => getDoc(ref))).data).toEqual({ n: 101 });
  });

  it('gives up with "aborted" after 5 attempts', async () => {
    const ref = doc('counters', 'busy');
    await as(() => setDoc(ref, { n: 0 }));
    let attempts = 0;
    const result = as(() =>
      runTransaction(async (tx) => {
        attempts++;
        await tx.get(ref);
        // Changes the document after the read in every attempt, so no commit can succeed. The
        // value written is the attempt's number, which shows afterwards how far the loop went.
        await cloud.documents.update('counters', 'busy', { n: attempts });
        tx.update(ref, { n: -1 });
      }),
    );
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    // The 5 comes from the interfering write of the last attempt; the transaction's own -1 was
    // never stored.
    expect((await as(() => getDoc(ref))).data).toEqual({ n: 5 });
  });

  it('appends without reading through appendToList', async () => {
    const ref = doc('mailbox', 'append@x.fr');
    await as(async () => {
      await setDoc(ref, { items: [] });
      // Ten updates run at once with no read and no retry. Each sends just its element, so a
      // length of 10 shows that none overwrote another.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => updateDoc(ref, { items: appendToList({ id: i }) })),
      );
      expect(((await getDoc(ref)).data!.items as unknown[]).length).toBe(10);
    });
  });

  it('replaces the list element with the given id through replaceInList', async () => {
    const ref = doc('mailbox', 'replace@x.fr');
    await as(async () => {
      await setDoc(ref, {
        items: [
          { id: 'a', viewed: false },
          { id: 'b', viewed: false },
        ],
      });
      await updateDoc(ref, { items: replaceInList('b', { id: 'b', viewed: true }) });
      // The new element takes the place of the old one, and its neighbour is left as it was.
      expect((await getDoc(ref)).data!.items).toEqual([
        { id: 'a', viewed: false },
        { id: 'b', viewed: true },
      ]);
      // An id that is not in the list makes the whole update fail; the element is not appended
      // instead.
      await expect(
        updateDoc(ref, { items: replaceInList('gone', { id: 'gone' }) }),
      ).rejects.toMatchObject({ code: 'failed-precondition' });
    });
  });
});
