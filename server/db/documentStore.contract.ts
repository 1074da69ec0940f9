/**
 * What every document store must do, whichever database holds it: the SQLite and PostgreSQL
 * adapters run these same cases.
 */
import { describe, expect, it } from 'vitest';
import type { WireRecord } from '../../common/cloud/wire';
import type { DocumentChange, DocumentStore, DocumentWrite } from './documentStore';

/**
 * Each case closes the store it opened. Cases share ids such as users/a and count on version 0 for
 * a document not yet written, so a database used before would break them.
 */
export interface StoreFixture {
  /** A new store on an empty database. */
  open(): Promise<DocumentStore>;
}

/**
 * Null data deletes the document.
 */
const put = (collection: string, id: string, data: WireRecord | null): DocumentWrite => ({
  collection,
  id,
  data,
});

/** Reads, changes and writes back with a version check, again until no one else got between. */
async function appendItem(store: DocumentStore, item: number): Promise<number> {
  // No limit on attempts: a refused commit means another writer got through, so with 20 writers
  // adding one item each, a writer can be refused at most 19 times.
  for (let attempt = 1; ; attempt++) {
    const doc = await store.get('lists', 'shared');
    const items = (doc?.data.items as number[] | undefined) ?? [];
    // Version 0 stands for a document that does not exist, so two writers can't both create the
    // list.
    const outcome = await store.commit(
      [{ collection: 'lists', id: 'shared', version: doc?.version ?? 0 }],
      [put('lists', 'shared', { items: [...items, item] })],
    );
    if (outcome.ok) return attempt;
  }
}

export function documentStoreContract(name: string, fixture: StoreFixture): void {
  describe(`the ${name} document store`, () => {
    it('stores a document under a new version and reads it back', async () => {
      const store = await fixture.open();
      expect(await store.get('users', 'ann@x.fr')).toBeNull();
      const outcome = await store.commit(
        [{ collection: 'users', id: 'ann@x.fr', version: 0 }],
        [put('users', 'ann@x.fr', { firstName: 'Ann', tags: ['a', 'b'], n: 1.5, ok: true })],
      );
      expect(outcome).toEqual({ ok: true, version: expect.any(Number) });
      // Only narrows the type: the line above has already failed if the commit was refused.
      const version = outcome.ok ? outcome.version : -1;
      expect(await store.get('users', 'ann@x.fr')).toEqual({
        collection: 'users',
        id: 'ann@x.fr',
        data: { firstName: 'Ann', tags: ['a', 'b'], n: 1.5, ok: true },
        version,
      });
      store.close();
    });

    it('refuses a commit whose check fails, and applies none of its writes', async () => {
      const store = await fixture.open();
      await store.commit([], [put('users', 'a', { v: 1 })]);
      // The check is stale because the first commit created a. The write to b has no check of its
      // own and must still be dropped with the rest.
      const stale = await store.commit(
        [{ collection: 'users', id: 'a', version: 0 }],
        [put('users', 'a', { v: 2 }), put('users', 'b', { v: 2 })],
      );
      expect(stale).toMatchObject({ ok: false, conflict: { id: 'a', version: 0 } });
      expect((await store.get('users', 'a'))?.data).toEqual({ v: 1 });
      expect(await store.get('users', 'b')).toBeNull();
      store.close();
    });

    it('never gives a version twice, even after a delete', async () => {
      const store = await fixture.open();
      const first = await store.commit([], [put('users', 'a', { v: 1 })]);
      await store.commit([], [put('users', 'a', null)]);
      expect(await store.get('users', 'a')).toBeNull();
      // After the delete, version 0 fits again, but the new version must be higher than the first:
      // a writer still holding the old number would otherwise pass its check against a different
      // document.
      const again = await store.commit(
        [{ collection: 'users', id: 'a', version: 0 }],
        [put('users', 'a', { v: 3 })],
      );
      expect(first.ok && again.ok && again.version > first.version).toBe(true);
      store.close();
    });

    it('finds documents by "==" and "array-contains", in id order, and forgets deleted ones', async () => {
      const store = await fixture.open();
      // c2 is written before c1, so that the id order expected below can't come from the order of
      // writing; c4 matches by value but sits in another collection.
      await store.commit(
        [],
        [
          put('calls', 'c2', { active: true, emails: ['ann@x.fr', 'bob@x.fr'] }),
          put('calls', 'c1', { active: true, emails: ['ann@x.fr'] }),
          put('calls', 'c3', { active: false, emails: ['ann@x.fr'] }),
          put('other', 'c4', { active: true, emails: ['ann@x.fr'] }),
        ],
      );
      const ids = async (filters: Parameters<DocumentStore['query']>[1]) =>
        (await store.query('calls', filters)).map((doc) => doc.id);
      expect(await ids([])).toEqual(['c1', 'c2', 'c3']);
      expect(await ids([{ field: 'active', op: '==', value: true }])).toEqual(['c1', 'c2']);
      expect(await ids([{ field: 'emails', op: 'array-contains', value: 'bob@x.fr' }])).toEqual([
        'c2',
      ]);
      // Filters narrow each other: all three calls list this address, but only c3 is also
      // inactive.
      expect(
        await ids([
          { field: 'emails', op: 'array-contains', value: 'ann@x.fr' },
          { field: 'active', op: '==', value: false },
        ]),
      ).toEqual(['c3']);
      await store.commit([], [put('calls', 'c2', { active: false, emails: [] })]);
      await store.commit([], [put('calls', 'c1', null)]);
      expect(await ids([{ field: 'active', op: '==', value: true }])).toEqual([]);
      store.close();
    });

    it('finds an updated document by the values it kept or gained, never by those it lost', async () => {
      const store = await fixture.open();
      await store.commit(
        [],
        [put('calls', 'c', { owner: 'ann', state: 'ringing', emails: ['ann@x.fr', 'bob@x.fr'] })],
      );
      // One commit writes the same document twice: the second write counts, and nothing may remain
      // from the first, whose state of 1501 characters is too long to look up. The repeated
      // address in the list must neither fail the write nor double the result.
      await store.commit(
        [],
        [
          put('calls', 'c', {
            owner: 'ann',
            state: 'x'.repeat(1501),
            emails: ['bob@x.fr', 'cid@x.fr', 'bob@x.fr'],
          }),
          put('calls', 'c', {
            owner: 'ann',
            state: 'active',
            emails: ['bob@x.fr', 'cid@x.fr', 'bob@x.fr'],
          }),
        ],
      );
      // Exactly one result: a document returned twice counts as not found.
      const found = async (field: string, op: '==' | 'array-contains', value: string) =>
        (await store.query('calls', [{ field, op, value }])).length === 1;
      expect(await found('owner', '==', 'ann')).toBe(true);
      expect(await found('state', '==', 'active')).toBe(true);
      expect(await found('state', '==', 'ringing')).toBe(false);
      expect(await found('emails', 'array-contains', 'bob@x.fr')).toBe(true);
      expect(await found('emails', 'array-contains', 'cid@x.fr')).toBe(true);
      expect(await found('emails', 'array-contains', 'ann@x.fr')).toBe(false);
      await store.commit([], [put('calls', 'c', null)]);
      expect(await found('owner', '==', 'ann')).toBe(false);
      // The document returns under the same id with another owner; lookup values left by the
      // deleted one would show here.
      await store.commit([], [put('calls', 'c', { owner: 'bob' })]);
      expect(await found('owner', '==', 'ann')).toBe(false);
      expect(await found('owner', '==', 'bob')).toBe(true);
      store.close();
    });

    it('keeps long texts but looks nothing up by them', async () => {
      const store = await fixture.open();
      const long = 'x'.repeat(1501);
      await store.commit([], [put('notes', 'n', { body: long })]);
      expect((await store.get('notes', 'n'))?.data.body).toBe(long);
      // Refused with an error, not answered with an empty list, which would read as no such
      // document although it is stored.
      await expect(
        store.query('notes', [{ field: 'body', op: '==', value: long }]),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      store.close();
    });

    it('tells its listeners what each commit changed, before and after', async () => {
      const store = await fixture.open();
      const seen: DocumentChange[][] = [];
      store.onChange((changes) => seen.push([...changes]));
      await store.commit([], [put('users', 'a', { v: 1 })]);
      // Deleting b, which never existed, changes nothing, so the second notice lists only a.
      await store.commit([], [put('users', 'a', { v: 2 }), put('users', 'b', null)]);
      // Read without polling: the listeners have to be told by the time commit resolves.
      expect(seen).toHaveLength(2);
      expect(seen[0]).toEqual([
        {
          collection: 'users',
          id: 'a',
          before: null,
          after: expect.objectContaining({ data: { v: 1 } }),
        },
      ]);
      expect(seen[1]).toEqual([
        {
          collection: 'users',
          id: 'a',
          before: expect.objectContaining({ data: { v: 1 } }),
          after: expect.objectContaining({ data: { v: 2 } }),
        },
      ]);
      store.close();
    });

    it('applies a named commit once, and answers it again with the first version', async () => {
      const store = await fixture.open();
      const seen: DocumentChange[][] = [];
      store.onChange((changes) => seen.push([...changes]));
      const first = await store.commit([], [put('lists', 'l', { items: [1] })], 'device-commit-1');
      await store.commit([], [put('lists', 'other', { n: 1 })]);
      // The list already exists, so the check for version 0 would fail; the name has to be
      // recognised before any check counts. The writes differ too, and must be ignored.
      const again = await store.commit(
        [{ collection: 'lists', id: 'l', version: 0 }],
        [put('lists', 'l', { items: [1, 1] })],
        'device-commit-1',
      );
      // The repeat must carry the version of the first commit, not that of the commit to
      // lists/other made in between.
      expect(first.ok && again).toEqual({ ok: true, version: first.ok && first.version });
      expect((await store.get('lists', 'l'))?.data).toEqual({ items: [1] });
      // The first commit and the one to lists/other: the repeat tells the listeners nothing.
      expect(seen).toHaveLength(2);
      expect(await store.committedVersion('device-commit-1')).toBe(first.ok && first.version);
      expect(await store.committedVersion('device-commit-2')).toBeNull();
      // The same name twice at once: one is applied and the other answered with its version, so
      // seen grows by one, from 2 to 3.
      const both = await Promise.all(
        [1, 2].map(() =>
          store.commit([], [put('lists', 'twice', { at: 'once' })], 'device-commit-2'),
        ),
      );
      expect(both[0]).toEqual(both[1]);
      expect(seen).toHaveLength(3);
      store.close();
    });

    it('loses no update under 20 concurrent read-change-write writers', async () => {
      const store = await fixture.open();
      await Promise.all(Array.from({ length: 20 }, (_, i) => appendItem(store, i)));
      const items = (await store.get('lists', 'shared'))?.data.items as number[];
      // Sorted, because the writers finish in no fixed order. A lost update would leave a number
      // out, one applied twice would repeat it.
      expect([...items].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
      store.close();
    });
  });
}
