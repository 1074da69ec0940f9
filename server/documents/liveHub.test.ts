/*
 * Checks which subscriptions the hub calls for a document change, without a database or sockets.
 * `changeFeed` stands in for the store and hands the hub one change at a time, while `subscriber`
 * records the ids it is told about. The hub must be built on the feed before `emit` is used, since
 * until then a change goes to a listener that does nothing.
 */
import { describe, expect, it } from 'vitest';
import type { LiveTarget } from '../../common/cloud/protocol';
import type { DocumentChange, DocumentStore, StoredDocument } from '../db/documentStore';
import { LiveHub, type HubSubscription } from './liveHub';

/** A store that only announces the changes a test gives it. */
function changeFeed() {
  let listener: (changes: readonly DocumentChange[]) => void = () => undefined;
  const store = {
    onChange: (next: typeof listener) => {
      listener = next;
      return () => undefined;
    },
  } as unknown as DocumentStore;
  // Reads `listener` when called, not when created, so it reaches the hub that registered in the
  // meantime.
  return { store, emit: (change: DocumentChange) => listener([change]) };
}

const stored = (id: string, data: StoredDocument['data']): StoredDocument => ({
  collection: 'calls',
  id,
  data,
  version: 1,
});

/**
 * Keeps each call rather than a flag, so a subscription told twice of one change would fail the
 * comparisons too.
 */
function subscriber(target: LiveTarget) {
  const calls: string[] = [];
  const subscription: HubSubscription = { target, onChange: (change) => calls.push(change.id) };
  return { subscription, calls };
}

/**
 * All members share the `c_active` filter and differ by email alone, so a hub that went by the
 * first filter would call every one of them.
 */
const member = (email: string): LiveTarget => ({
  kind: 'query',
  collection: 'calls',
  filters: [
    { field: 'c_active', op: '==', value: true },
    { field: 'participantEmails', op: 'array-contains', value: email },
  ],
});

describe('LiveHub', () => {
  it('hands a change only to the subscriptions whose keys it touches', () => {
    const { store, emit } = changeFeed();
    const hub = new LiveHub(store);
    const concerned = subscriber(member('ann@x.fr'));
    // A thousand queries on the same collection and fields, none of which the change concerns.
    const others = Array.from({ length: 1000 }, (_, i) => subscriber(member(`u${i}@x.fr`)));
    const byId = subscriber({ kind: 'document', collection: 'calls', id: 'k1' });
    const otherDoc = subscriber({ kind: 'document', collection: 'calls', id: 'k2' });
    const whole = subscriber({ kind: 'query', collection: 'calls', filters: [] });
    const elsewhere = subscriber({ kind: 'query', collection: 'albums', filters: [] });
    for (const s of [concerned, ...others, byId, otherDoc, whole, elsewhere]) {
      hub.add(s.subscription);
    }

    emit({
      collection: 'calls',
      id: 'k1',
      before: null,
      after: stored('k1', { c_active: true, participantEmails: ['ann@x.fr'] }),
    });

    expect(concerned.calls).toEqual(['k1']);
    expect(byId.calls).toEqual(['k1']);
    expect(whole.calls).toEqual(['k1']);
    // Filtering down to the subscribers that were called lets a failure show just those, not all
    // thousand.
    expect(others.filter((s) => s.calls.length > 0)).toEqual([]);
    expect(otherDoc.calls).toEqual([]);
    expect(elsewhere.calls).toEqual([]);
  });

  it('still tells a query when a document leaves its result', () => {
    const { store, emit } = changeFeed();
    const hub = new LiveHub(store);
    const ann = subscriber(member('ann@x.fr'));
    hub.add(ann.subscription);
    // Ann is only in the state before the change. Looking at the new state alone would miss her,
    // and her list would keep a document that no longer belongs in it.
    emit({
      collection: 'calls',
      id: 'k1',
      before: stored('k1', { c_active: true, participantEmails: ['ann@x.fr'] }),
      after: stored('k1', { c_active: true, participantEmails: ['bob@x.fr'] }),
    });
    expect(ann.calls).toEqual(['k1']);
  });

  it('forgets a removed subscription', () => {
    const { store, emit } = changeFeed();
    const hub = new LiveHub(store);
    const byId = subscriber({ kind: 'document', collection: 'calls', id: 'k1' });
    hub.add(byId.subscription);
    hub.remove(byId.subscription);
    emit({ collection: 'calls', id: 'k1', before: null, after: stored('k1', {}) });
    expect(byId.calls).toEqual([]);
  });

  it('finds a query while other queries on its field come and go', () => {
    const { store, emit } = changeFeed();
    const hub = new LiveHub(store);
    const ann = subscriber(member('ann@x.fr'));
    const bob = subscriber(member('bob@x.fr'));
    hub.add(ann.subscription);
    hub.add(bob.subscription);
    // Bob is added twice and removed once, and must then be gone: a repeated add counts as one.
    hub.add(bob.subscription);
    hub.remove(bob.subscription);
    // Removing Ann leaves no query on this field at all; adding her again checks that the hub
    // starts over properly from there.
    hub.remove(ann.subscription);
    hub.add(ann.subscription);
    emit({
      collection: 'calls',
      id: 'k1',
      before: null,
      after: stored('k1', { c_active: true, participantEmails: ['ann@x.fr', 'bob@x.fr'] }),
    });
    // Exactly one call, although she was added, removed and added again.
    expect(ann.calls).toEqual(['k1']);
    expect(bob.calls).toEqual([]);
  });
});
