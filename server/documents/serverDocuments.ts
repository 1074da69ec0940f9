/**
 * The server's own access to documents, for triggers and bookkeeping: no rules apply.
 * Values are decoded (Timestamp instances); field transforms work as on the client.
 */
import { cloudError, isCloudError } from '../../common/cloud/errors';
import type { DocumentData, DocumentSnapshot, WhereFilter } from '../../common/cloud/types';
import { decodeData, encodeData, encodeValue } from '../../common/cloud/wire';
import type { DocumentChange as StoredChange } from '../db/documentStore';
import type { ReadVersion, WireDocument } from '../../common/cloud/protocol';
import { SERVER, type DocumentService } from './service';
import type { DocumentOperation } from './transforms';

/** Shared by every listener of the change: read only. */
export interface DocumentChange {
  readonly collection: string;
  readonly id: string;
  /** The document before the commit, or null when it did not exist. */
  readonly before: DocumentData | null;
  /** The document after the commit, or null when it was deleted. */
  readonly after: DocumentData | null;
}

export interface ServerTransaction {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): this;
  update(collection: string, id: string, fields: DocumentData): this;
  delete(collection: string, id: string): this;
}

export interface ServerDocuments {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  set(
    collection: string,
    id: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void>;
  /** Fails with "not-found" when the document is missing. */
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Matching documents sorted by id; the whole collection without filters. */
  query(collection: string, filters?: readonly WhereFilter[]): Promise<DocumentSnapshot[]>;
  runTransaction<R>(fn: (tx: ServerTransaction) => Promise<R>): Promise<R>;
  /** Called after every commit of this process, the server's own included, once per changed document, in order. */
  onDocumentChange(listener: (change: DocumentChange) => void): () => void;
  /** The same for the commits of every process on the database, this one's included. */
  onAnyDocumentChange(listener: (change: DocumentChange) => void): () => void;
}

const TRANSACTION_ATTEMPTS = 10;

/** Runs values through the wire form, as client writes are: one validation, one behaviour. */
const reencode = (data: DocumentData) => decodeData(encodeData(data));

function snapshot(doc: WireDocument): DocumentSnapshot {
  return { exists: doc.exists, id: doc.id, data: doc.data ? decodeData(doc.data) : undefined };
}

const decodedChanges = new WeakMap<StoredChange, DocumentChange>();

/**
 * A change as the server's listeners see it, one for all of them, each side decoded when first
 * read: most listeners look at the collection only, and a large album took milliseconds to
 * decode once per listener.
 */
function decodeChange(change: StoredChange): DocumentChange {
  let decoded = decodedChanges.get(change);
  if (!decoded) {
    let before: DocumentData | null | undefined;
    let after: DocumentData | null | undefined;
    decoded = {
      collection: change.collection,
      id: change.id,
      get before() {
        return (before ??= change.before ? decodeData(change.before.data) : null);
      },
      get after() {
        return (after ??= change.after ? decodeData(change.after.data) : null);
      },
    };
    decodedChanges.set(change, decoded);
  }
  return decoded;
}

export function createServerDocuments(service: DocumentService): ServerDocuments {
  const write = (operation: DocumentOperation) => service.commit(SERVER, [], [operation]);
  return {
    get: async (collection, id) => snapshot(await service.get(SERVER, collection, id)),
    set: async (collection, id, data, options = {}) => {
      await write({ op: 'set', collection, id, data: reencode(data), merge: !!options.merge });
    },
    update: async (collection, id, fields) => {
      await write({ op: 'update', collection, id, fields: reencode(fields) });
    },
    delete: async (collection, id) => {
      await write({ op: 'delete', collection, id });
    },
    query: async (collection, filters = []) => {
      const wire = filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
      return (await service.query(SERVER, collection, wire)).map(snapshot);
    },
    runTransaction: async (fn) => {
      for (let attempt = 1; ; attempt++) {
        const reads = new Map<string, ReadVersion>();
        const writes: DocumentOperation[] = [];
        const tx: ServerTransaction = {
          async get(collection, id) {
            if (writes.length > 0) {
              throw cloudError('invalid-argument', 'A transaction must read before it writes');
            }
            const doc = await service.get(SERVER, collection, id);
            reads.set(`${collection}/${id}`, { collection, id, version: doc.version });
            return snapshot(doc);
          },
          set(collection, id, data, options = {}) {
            writes.push({
              op: 'set',
              collection,
              id,
              data: reencode(data),
              merge: !!options.merge,
            });
            return this;
          },
          update(collection, id, fields) {
            writes.push({ op: 'update', collection, id, fields: reencode(fields) });
            return this;
          },
          delete(collection, id) {
            writes.push({ op: 'delete', collection, id });
            return this;
          },
        };
        try {
          const result = await fn(tx);
          await service.commit(SERVER, [...reads.values()], writes);
          return result;
        } catch (error) {
          if (!isCloudError(error) || error.code !== 'aborted' || attempt >= TRANSACTION_ATTEMPTS) {
            throw error;
          }
        }
      }
    },
    onDocumentChange: (listener) =>
      service.store.onOwnChange((changes) => {
        for (const change of changes) listener(decodeChange(change));
      }),
    onAnyDocumentChange: (listener) =>
      service.store.onChange((changes) => {
        for (const change of changes) listener(decodeChange(change));
      }),
  };
}
