/**
 * The last answers the server gave this device, kept on it, so that the app starts and shows
 * what it last knew while the server cannot be reached. Reads (documents, queries) and the
 * results of live subscriptions are kept per account; writes are never kept nor queued: they
 * fail while the server is unreachable.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { cloudError, isCloudError } from '../../../common/cloud/errors';
import type { CloudError } from '../../../common/cloud/types';
import type { LiveTarget, WireDocument } from '../../../common/cloud/protocol';
import type { SubscriptionMessage } from './liveSocket';
import type { Unsubscribe } from './types';

/** Where the copies live: IndexedDB in the app, memory in tests. */
export interface CopyStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export function indexedDbCopyStore(): CopyStore {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore('kalimo-offline', 'copies'));
  return {
    get: (key) => get(key, opened()),
    set: (key, value) => set(key, value, opened()),
  };
}

export function memoryCopyStore(): CopyStore {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => structuredClone(values.get(key)),
    set: async (key, value) => void values.set(key, structuredClone(value)),
  };
}

export interface OfflineOptions {
  store: CopyStore;
  /** The signed-in account's id, which the copies are kept under; null when nobody is. */
  account: () => string | null;
  /** Whether a subscription's last result may stand in for the live one (not for calls, say). */
  keeps?: (target: LiveTarget) => boolean;
}

/** A live subscription's state in wire form: the query's documents, or the one document. */
type LiveCopy = { kind: 'result'; docs: WireDocument[] } | { kind: 'document'; doc: WireDocument };

type Deliver = (message: SubscriptionMessage) => void;

/** Whether the server answers, as last seen: unknown until the first request ends. */
export type Reachability = 'unknown' | 'reachable' | 'unreachable';

/** A failure to reach the server at all, for a request or for the renewal of its token. */
export function isUnreachable(error: unknown): boolean {
  return (
    isCloudError(error) &&
    (error.code === 'unavailable' || error.code === 'auth/network-request-failed')
  );
}

const UNREACHABLE_TEXT = 'Le serveur ne répond pas : vérifiez la connexion à internet';

/** The failure the app reports for any request that found no server, in French. */
export function unreachableError(cause: unknown): CloudError {
  // Said once, though the failure passes up through several layers.
  if (isCloudError(cause) && cause.message.startsWith(UNREACHABLE_TEXT)) return cause;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return cloudError('unavailable', `${UNREACHABLE_TEXT} (${detail})`);
}

export class OfflineCopies {
  private reachability: Reachability = 'unknown';
  private readonly listeners = new Set<(state: Reachability) => void>();
  /** Subscriptions waiting for a first live delivery, to be given their copy if offline. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly options: OfflineOptions) {}

  get state(): Reachability {
    return this.reachability;
  }

  onChange(listener: (state: Reachability) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private mark(state: 'reachable' | 'unreachable'): void {
    if (this.reachability === state) return;
    this.reachability = state;
    for (const listener of [...this.listeners]) listener(state);
    if (state === 'unreachable') for (const serve of [...this.waiting]) serve();
  }

  private key(kind: string, what: string): string | null {
    const account = this.options.account();
    return account ? `${account}|${kind}|${what}` : null;
  }

  private keep(key: string | null, value: unknown): void {
    if (!key) return;
    this.options.store
      .set(key, value)
      .catch((error: unknown) => console.error('Erreur cloud: copie hors ligne', error));
  }

  /**
   * Runs a read; its answer is kept. When the server cannot be reached, the kept answer of the
   * same read stands in for it; without one, the failure goes on to the caller.
   */
  async read<T>(what: string, send: () => Promise<T>): Promise<T> {
    const key = this.key('read', what);
    try {
      const answer = await send();
      this.mark('reachable');
      this.keep(key, answer);
      return answer;
    } catch (error) {
      if (!isUnreachable(error)) {
        this.mark('reachable');
        throw error;
      }
      this.mark('unreachable');
      const kept = key ? await this.options.store.get(key).catch(() => undefined) : undefined;
      if (kept === undefined) throw unreachableError(error);
      return kept as T;
    }
  }

  /** Any answer from the server, a refusal included, shows that it can be reached. */
  answered(): void {
    this.mark('reachable');
  }

  /** A request that found no server. */
  unreachable(): void {
    this.mark('unreachable');
  }

  /**
   * Follows a live subscription, keeping its state; until its first live delivery, and while
   * the server is unreachable, its kept state is delivered in its place (once).
   */
  follow(target: LiveTarget, subscribe: (deliver: Deliver) => Unsubscribe, deliver: Deliver) {
    const keeps = this.options.keeps?.(target) ?? true;
    const key = keeps ? this.key('live', JSON.stringify(target)) : null;
    let live = false;
    let served = false;
    let copy: LiveCopy | null = null;
    const serveCopy = () => {
      if (!key || live || served) return;
      served = true;
      this.waiting.delete(serveCopy);
      void this.options.store.get(key).then(
        (kept) => {
          if (live || !kept) return;
          const stored = kept as LiveCopy;
          deliver(
            stored.kind === 'result'
              ? { type: 'result', sub: 0, docs: stored.docs }
              : { type: 'document', sub: 0, doc: stored.doc },
          );
        },
        () => undefined,
      );
    };
    if (key) {
      if (this.reachability === 'unreachable') serveCopy();
      else this.waiting.add(serveCopy);
    }
    const unsubscribe = subscribe((message) => {
      if (!live) {
        live = true;
        this.waiting.delete(serveCopy);
      }
      this.answered();
      copy = nextCopy(copy, message);
      if (copy && message.type !== 'failed') this.keep(key, copy);
      deliver(message);
    });
    return () => {
      this.waiting.delete(serveCopy);
      unsubscribe();
    };
  }
}

/** The subscription's state after one message, in wire form. */
function nextCopy(copy: LiveCopy | null, message: SubscriptionMessage): LiveCopy | null {
  switch (message.type) {
    case 'result':
      return { kind: 'result', docs: message.docs };
    case 'document':
      return { kind: 'document', doc: message.doc };
    case 'change': {
      if (copy?.kind !== 'result') return copy;
      const docs = copy.docs.filter((doc) => doc.id !== message.id);
      if (message.data !== null) {
        // Live changes carry no version; a kept copy is only ever shown, never written back.
        docs.push({ id: message.id, exists: true, data: message.data, version: 0 });
        docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      }
      return { kind: 'result', docs };
    }
    default:
      return copy;
  }
}
