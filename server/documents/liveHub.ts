/**
 * Finds the subscriptions a change concerns without testing every subscription: a document
 * subscription is found by (collection, id), a query by one of its filters' index keys
 * (collection, field, value), a whole collection by its name.
 */
import type { LiveTarget } from '../../common/cloud/protocol';
import type { DocumentChange, DocumentStore } from '../db/documentStore';
import { filterEntry, indexEntries, type IndexEntry } from '../db/indexKeys';

export interface HubSubscription {
  readonly target: LiveTarget;
  /** Called for every change that may concern the subscription, in commit order. */
  onChange(change: DocumentChange): void;
}

const documentKey = (collection: string, id: string) => `d\u0000${collection}\u0000${id}`;
const entryKey = (collection: string, e: IndexEntry) =>
  `i\u0000${collection}\u0000${e.field}\u0000${e.kind}\u0000${e.key}`;
const collectionKey = (collection: string) => `c\u0000${collection}`;

/** The filter that narrows most: list membership or a text, rather than a flag. */
function anchorOf(entries: IndexEntry[]): IndexEntry {
  return (
    entries.find((e) => e.kind === 'has') ??
    entries.find((e) => e.key.startsWith('s')) ??
    entries[0]
  );
}

function registryKey(target: LiveTarget): string {
  if (target.kind === 'document') return documentKey(target.collection, target.id);
  if (target.filters.length === 0) return collectionKey(target.collection);
  return entryKey(target.collection, anchorOf(target.filters.map(filterEntry)));
}

export class LiveHub {
  private readonly registry = new Map<string, Set<HubSubscription>>();
  private readonly stop: () => void;

  constructor(store: DocumentStore) {
    this.stop = store.onChange((changes) => {
      for (const change of changes) this.dispatch(change);
    });
  }

  add(subscription: HubSubscription): void {
    const key = registryKey(subscription.target);
    let set = this.registry.get(key);
    if (!set) this.registry.set(key, (set = new Set()));
    set.add(subscription);
  }

  remove(subscription: HubSubscription): void {
    const key = registryKey(subscription.target);
    const set = this.registry.get(key);
    if (set?.delete(subscription) && set.size === 0) this.registry.delete(key);
  }

  close(): void {
    this.stop();
    this.registry.clear();
  }

  private dispatch(change: DocumentChange): void {
    const { collection, id } = change;
    const keys = new Set([documentKey(collection, id), collectionKey(collection)]);
    for (const doc of [change.before, change.after]) {
      if (doc) for (const entry of indexEntries(doc.data)) keys.add(entryKey(collection, entry));
    }
    const concerned = new Set<HubSubscription>();
    for (const key of keys) {
      const set = this.registry.get(key);
      if (set) for (const subscription of set) concerned.add(subscription);
    }
    for (const subscription of concerned) subscription.onChange(change);
  }
}
