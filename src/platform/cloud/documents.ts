/** Documents: single reads and writes, queries, live snapshots and transactions. */
import { currentClient, type CloudClient } from './client';
import { cloudError, isCloudError } from '../../../common/cloud/errors';
import { appendToList, replaceInList, serverTimestamp } from '../../../common/cloud/fieldValues';
import {
  DOCUMENTS_PATH,
  NAME_PATTERN,
  type LiveTarget,
  type QueryReply,
  type ReadVersion,
  type WireDocument,
  type WireWrite,
} from '../../../common/cloud/protocol';
import type { SubscriptionMessage } from './liveSocket';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  WhereFilter,
  WhereOperator,
} from './types';
import { decodeData, encodeData, encodeValue, type WireRecord } from '../../../common/cloud/wire';

export { appendToList, replaceInList, serverTimestamp };

const NAME = new RegExp(NAME_PATTERN, 'u');
const OPERATORS: readonly WhereOperator[] = ['array-contains', '=='];
/** Attempts of a transaction whose reads changed before it committed. */
const TRANSACTION_ATTEMPTS = 5;
/** The first pause after a conflict spans at least this, or a few times the attempt's own duration. */
const TRANSACTION_BACKOFF_MS = 50;
const TRANSACTION_BACKOFF_FACTOR = 16;

function checkName(kind: string, name: string): void {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw cloudError('invalid-argument', `Invalid ${kind} ${JSON.stringify(name)}`);
  }
}

export function doc(collection: string, id: string): DocumentReference {
  checkName('collection', collection);
  checkName('document id', id);
  return { type: 'document', collection, id };
}

export function where(field: string, op: WhereOperator, value: unknown): WhereFilter {
  if (!OPERATORS.includes(op)) throw cloudError('invalid-argument', `Unknown operator ${op}`);
  return { field, op, value };
}

/** The documents of `collection` that satisfy every filter (all of them without filters). */
export function query(collection: string, ...filters: WhereFilter[]): Query {
  checkName('collection', collection);
  return { type: 'query', collection, filters };
}

export function collection(name: string): Query {
  return query(name);
}

function documentPath(ref: DocumentReference): string {
  return `${DOCUMENTS_PATH}/${encodeURIComponent(ref.collection)}/${encodeURIComponent(ref.id)}`;
}

function toSnapshot<T>(doc: WireDocument): DocumentSnapshot<T> {
  return {
    exists: doc.exists,
    id: doc.id,
    data: doc.data ? (decodeData(doc.data) as T) : undefined,
  };
}

type Present<T> = DocumentSnapshot<T> & { exists: true; data: T };

function toQuerySnapshot<T>(docs: ReadonlyArray<Present<T>>): QuerySnapshot<T> {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

function wireFilters(q: Query) {
  return q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
}

export async function getDoc<T = DocumentData>(
  ref: DocumentReference,
): Promise<DocumentSnapshot<T>> {
  return toSnapshot<T>(await currentClient().request<WireDocument>('GET', documentPath(ref)));
}

/** A single write, as a commit with no reads; over HTTP, on its own route. */
async function writeOne(ref: DocumentReference, write: WireWrite, method: string, body?: unknown) {
  await currentClient().commit({ reads: [], writes: [write] }, () => ({
    method,
    path: documentPath(ref),
    body,
  }));
}

/** Replaces the document (or, with `merge`, sets only the fields given, creating it if needed). */
export async function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options: { merge?: boolean } = {},
): Promise<void> {
  const { collection, id } = ref;
  const body = { data: encodeData(data), merge: options.merge === true };
  await writeOne(ref, { op: 'set', collection, id, ...body }, 'PUT', body);
}

/** Sets top-level fields of an existing document; fails with "not-found" when it is missing. */
export async function updateDoc(ref: DocumentReference, fields: DocumentData): Promise<void> {
  const { collection, id } = ref;
  const body = { fields: encodeData(fields) };
  await writeOne(ref, { op: 'update', collection, id, ...body }, 'PATCH', body);
}

/** Deletes the document; a missing document counts as deleted. */
export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await writeOne(ref, { op: 'delete', collection: ref.collection, id: ref.id }, 'DELETE');
}

export async function getDocs<T = DocumentData>(q: Query): Promise<QuerySnapshot<T>> {
  const path = `${DOCUMENTS_PATH}/${encodeURIComponent(q.collection)}/query`;
  const reply = await currentClient().request<QueryReply>('POST', path, {
    filters: wireFilters(q),
  });
  return toQuerySnapshot(reply.docs.map((d) => toSnapshot<T>(d) as Present<T>));
}

/** Every document of a collection. */
export function getCollection<T = DocumentData>(name: string): Promise<QuerySnapshot<T>> {
  return getDocs<T>(collection(name));
}

function insertionIndex<T>(docs: ReadonlyArray<Present<T>>, id: string): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (docs[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Applies one change to a sorted result, giving a new array (snapshots stay immutable). */
function applyChange<T>(
  docs: ReadonlyArray<Present<T>>,
  id: string,
  data: WireRecord | null,
): ReadonlyArray<Present<T>> {
  const index = insertionIndex(docs, id);
  const found = docs[index]?.id === id;
  const next = docs.slice();
  if (data === null) {
    if (found) next.splice(index, 1);
    return next;
  }
  const snapshot = { exists: true, id, data: decodeData(data) as T } as Present<T>;
  next.splice(index, found ? 1 : 0, snapshot);
  return next;
}

type Next<T> = {
  (snapshot: DocumentSnapshot<T>): void;
};

/**
 * Follows a document or a query: `next` gets the current state at once, then one call per
 * change, in order. Network loss never reaches `error`: the subscription resumes by itself
 * with a fresh result. `error` gets refusals (rules, bad query), after which nothing follows.
 */
export function onSnapshot<T = DocumentData>(
  target: DocumentReference,
  next: Next<T>,
  error?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  target: Query,
  next: (snapshot: QuerySnapshot<T>) => void,
  error?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  target: DocumentReference | Query,
  next: ((snapshot: DocumentSnapshot<T>) => void) | ((snapshot: QuerySnapshot<T>) => void),
  error?: (error: Error) => void,
): Unsubscribe {
  const client = currentClient();
  const fail = (failure: Error) => {
    if (error) error(failure);
    else console.error('Erreur cloud: subscription ended', failure);
  };
  let liveTarget: LiveTarget;
  try {
    liveTarget =
      target.type === 'document'
        ? { kind: 'document', collection: target.collection, id: target.id }
        : { kind: 'query', collection: target.collection, filters: wireFilters(target) };
  } catch (failure) {
    // A bad query is reported like a refusal, never thrown from onSnapshot.
    queueMicrotask(() => fail(failure as Error));
    return () => undefined;
  }
  let docs: ReadonlyArray<Present<T>> = [];
  const call = (value: unknown) => {
    try {
      (next as (value: unknown) => void)(value);
    } catch (failure) {
      console.error('Erreur cloud: a snapshot listener threw', failure);
    }
  };
  const receive = (message: SubscriptionMessage) => {
    switch (message.type) {
      case 'document':
        return call(toSnapshot<T>(message.doc));
      case 'result':
        docs = message.docs.map((d) => toSnapshot<T>(d) as Present<T>);
        return call(toQuerySnapshot(docs));
      case 'change':
        docs = applyChange(docs, message.id, message.data);
        return call(toQuerySnapshot(docs));
      case 'failed':
        return fail(cloudError(message.code, message.message));
    }
  };
  const { offline } = client;
  return offline
    ? offline.follow(liveTarget, (deliver) => client.live.subscribe(liveTarget, deliver), receive)
    : client.live.subscribe(liveTarget, receive);
}

class ClientTransaction implements Transaction {
  readonly reads = new Map<string, ReadVersion>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly client: CloudClient) {}

  async get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) {
      throw cloudError('invalid-argument', 'A transaction must read before it writes');
    }
    const reply = await this.client.request<WireDocument>('GET', documentPath(ref));
    const key = `${ref.collection}/${ref.id}`;
    const earlier = this.reads.get(key);
    if (earlier && earlier.version !== reply.version) {
      throw cloudError('aborted', 'The document changed while the transaction read it');
    }
    this.reads.set(key, { collection: ref.collection, id: ref.id, version: reply.version });
    return toSnapshot<T>(reply);
  }

  set(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): this {
    const { collection, id } = ref;
    this.writes.push({ op: 'set', collection, id, data: encodeData(data), merge: !!options.merge });
    return this;
  }

  update(ref: DocumentReference, fields: DocumentData): this {
    this.writes.push({
      op: 'update',
      collection: ref.collection,
      id: ref.id,
      fields: encodeData(fields),
    });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', collection: ref.collection, id: ref.id });
    return this;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` and commits its writes at once, provided that nothing it read has changed since;
 * otherwise runs it again, up to 5 attempts in all, with a growing random pause between them.
 * The pause scales with how long an attempt took, so that writers contending for one document
 * spread out however slow the server or the network is at the moment.
 */
export async function runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
  const client = currentClient();
  for (let attempt = 1; ; attempt++) {
    const tx = new ClientTransaction(client);
    const started = Date.now();
    try {
      const result = await fn(tx);
      await client.commit({ reads: [...tx.reads.values()], writes: tx.writes });
      return result;
    } catch (failure) {
      const retry = isCloudError(failure) && failure.code === 'aborted';
      if (!retry || attempt >= TRANSACTION_ATTEMPTS) throw failure;
      const span = Math.max(
        TRANSACTION_BACKOFF_MS,
        (Date.now() - started) * TRANSACTION_BACKOFF_FACTOR,
      );
      await pause(Math.random() * span * 2 ** (attempt - 1));
    }
  }
}
