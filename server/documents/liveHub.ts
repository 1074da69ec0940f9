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

/** The index entry a query is registered under; null for a document or a whole collection. */
function anchorOfTarget(target: LiveTarget): IndexEntry | null {
  if (target.kind === 'document' || target.filters.length === 0) return null;
  return anchorOf(target.filters.map(filterEntry));
}

function registryKey(target: LiveTarget, anchor: IndexEntry | null): string {
  if (target.kind === 'document') return documentKey(target.collection, target.id);
  return anchor ? entryKey(target.collection, anchor) : collectionKey(target.collection);
}

export class LiveHub {
  private readonly registry = new Map<string, Set<HubSubscription>>();
  /**
   * The fields queries are registered under, per collection, with how many queries use each:
   * a change is looked up under these fields only, not under every field it holds.
   */
  private readonly anchors = new Map<string, Map<string, number>>();
  private readonly stop: () => void;

  constructor(store: DocumentStore) {
    this.stop = store.onChange((changes) => {
      for (const change of changes) this.dispatch(change);
    });
  }

  add(subscription: HubSubscription): void {
    const { target } = subscription;
    const anchor = anchorOfTarget(target);
    const key = registryKey(target, anchor);
    let set = this.registry.get(key);
    if (!set) this.registry.set(key, (set = new Set()));
    if (set.has(subscription)) return;
    set.add(subscription);
    if (anchor) {
      let fields = this.anchors.get(target.collection);
      if (!fields) this.anchors.set(target.collection, (fields = new Map()));
      fields.set(anchor.field, (fields.get(anchor.field) ?? 0) + 1);
    }
  }

  remove(subscription: HubSubscription): void {
    const { target } = subscription;
    const anchor = anchorOfTarget(target);
    const key = registryKey(target, anchor);
    const set = this.registry.get(key);
    if (!set?.delete(subscription)) return;
    if (set.size === 0) this.registry.delete(key);
    const fields = anchor && this.anchors.get(target.collection);
    if (!fields) return;
    const count = (fields.get(anchor.field) ?? 1) - 1;
    if (count > 0) fields.set(anchor.field, count);
    else fields.delete(anchor.field);
    if (fields.size === 0) this.anchors.delete(target.collection);
  }

  close(): void {
    this.stop();
    this.registry.clear();
    this.anchors.clear();
  }

  private dispatch(change: DocumentChange): void {
    const { collection, id } = change;
    const keys = new Set([documentKey(collection, id), collectionKey(collection)]);
    const fields = this.anchors.get(collection);
    if (fields) {
      for (const doc of [change.before, change.after]) {
        if (!doc) continue;
        for (const field of fields.keys()) {
          if (!Object.hasOwn(doc.data, field)) continue;
          for (const entry of indexEntries({ [field]: doc.data[field] })) {
            keys.add(entryKey(collection, entry));
          }
        }
      }
    }
    const concerned = new Set<HubSubscription>();
    for (const key of keys) {
      const set = this.registry.get(key);
      if (set) for (const subscription of set) concerned.add(subscription);
    }
    for (const subscription of concerned) subscription.onChange(change);
  }
}
