/**
 * Reads, queries and commits of documents, each decided by the rules hook for the account
 * asking (or for nobody: the server's own work, which the rules do not restrict).
 */
import { cloudError } from '../../common/cloud/errors';
import {
  MAX_DOCUMENT_BYTES,
  type ReadVersion,
  type WireDocument,
  type WireFilter,
} from '../../common/cloud/protocol';
import { Timestamp } from '../../common/cloud/timestamp';
import type { DocumentData } from '../../common/cloud/types';
import { decodeData, decodeValue, encodeData, type WireRecord } from '../../common/cloud/wire';
import type {
  DocumentStore,
  DocumentWrite,
  StoredDocument,
  VersionCheck,
} from '../db/documentStore';
import type { Account, Operation, RuleReader, RulesHook } from '../rules/operations';
import { jsonOf } from './dataJson';
import { applyOperation, type DocumentOperation } from './transforms';

/** Who asks: a signed-in account or nobody (a request without a valid token), or the server. */
export type Actor = { account: Account | null } | 'server';
export const SERVER = 'server' satisfies Actor;

/** Commits retried by the server itself when a document it did not read changed meanwhile. */
const INTERNAL_ATTEMPTS = 20;

const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`;

function denied(what: string): Error {
  return cloudError('permission-denied', `Missing or insufficient permissions to ${what}`);
}

export class DocumentService {
  readonly reader: RuleReader;

  constructor(
    readonly store: DocumentStore,
    private readonly rules: RulesHook,
  ) {
    this.reader = {
      get: async (collection, id) => {
        const stored = await store.get(collection, id);
        return stored ? decodeData(stored.data) : null;
      },
      findBy: async (collection, field, value) =>
        (await store.query(collection, [{ field, op: '==', value }])).map((doc) =>
          decodeData(doc.data),
        ),
    };
  }

  /** Stored data decoded once for all its reads: a change fanned out to many devices. */
  private readonly decoded = new WeakMap<WireRecord, DocumentData>();

  private decode(data: WireRecord): DocumentData {
    let value = this.decoded.get(data);
    if (!value) {
      value = decodeData(data);
      this.decoded.set(data, value);
    }
    return value;
  }

  async decide(actor: Actor, operation: Operation) {
    if (actor === SERVER) return 'allow' as const;
    return this.rules(actor.account, operation, this.reader);
  }

  /** A stored document as `actor` may see it: its data, a redacted copy, or null when denied. */
  async visible(actor: Actor, collection: string, id: string, data: WireRecord) {
    if (actor === SERVER) return data;
    const decision = await this.decide(actor, {
      kind: 'read',
      collection,
      id,
      data: this.decode(data),
    });
    if (decision === 'deny') return null;
    if (decision === 'allow') return data;
    return encodeData(decision.redacted);
  }

  async get(actor: Actor, collection: string, id: string): Promise<WireDocument> {
    return this.visibleDocument(actor, collection, id, await this.store.get(collection, id));
  }

  /**
   * A read of one document, refused with "permission-denied". A missing document is decided
   * as a read of empty data, so that the rules still see who asks.
   */
  async visibleDocument(
    actor: Actor,
    collection: string,
    id: string,
    stored: StoredDocument | null,
  ): Promise<WireDocument> {
    if (!stored) {
      const decision = await this.decide(actor, { kind: 'read', collection, id, data: {} });
      if (decision === 'deny') throw denied(`read ${collection}/${id}`);
      return { id, exists: false, data: null, version: 0 };
    }
    const data = await this.visible(actor, collection, id, stored.data);
    if (!data) throw denied(`read ${collection}/${id}`);
    return { id, exists: true, data, version: stored.version };
  }

  async authorizeQuery(actor: Actor, collection: string, filters: readonly WireFilter[]) {
    const decoded = filters.map((f) => ({ ...f, value: decodeValue(f.value) }));
    const decision = await this.decide(actor, { kind: 'query', collection, filters: decoded });
    if (decision === 'deny') throw denied(`query ${collection}`);
  }

  /** Every document visible to `actor` among `stored`, redacted where the rules say so. */
  async visibleAll(actor: Actor, stored: readonly StoredDocument[]): Promise<WireDocument[]> {
    const out: WireDocument[] = [];
    for (const doc of stored) {
      const data = await this.visible(actor, doc.collection, doc.id, doc.data);
      if (data) out.push({ id: doc.id, exists: true, data, version: doc.version });
    }
    return out;
  }

  async query(actor: Actor, collection: string, filters: readonly WireFilter[]) {
    await this.authorizeQuery(actor, collection, filters);
    return this.visibleAll(actor, await this.store.query(collection, filters));
  }

  /**
   * Applies `writes` atomically. `reads` are the versions a transaction saw: if one changed,
   * the commit fails with "aborted" and the caller runs its function again. Documents written
   * without having been read are re-read and re-decided here until the commit goes through.
   * A commit named `commitId` that went through already answers with its version again.
   * With `admitted`, nothing is written before it resolves (a check made meanwhile elsewhere).
   */
  async commit(
    actor: Actor,
    reads: readonly ReadVersion[],
    writes: readonly DocumentOperation[],
    commitId?: string,
    admitted?: Promise<void>,
  ): Promise<number> {
    if (!commitId) return this.commitOnce(actor, reads, writes, undefined, admitted);
    try {
      return await this.commitOnce(actor, reads, writes, commitId, admitted);
    } catch (error) {
      // Sent again while the first was under way, it finds what it read changed by itself.
      const version = await this.store.committedVersion(commitId);
      if (version !== null) return version;
      throw error;
    }
  }

  private async commitOnce(
    actor: Actor,
    reads: readonly ReadVersion[],
    writes: readonly DocumentOperation[],
    commitId?: string,
    admitted?: Promise<void>,
  ): Promise<number> {
    const readVersions = new Map(reads.map((r) => [keyOf(r.collection, r.id), r.version]));
    for (let attempt = 0; attempt < INTERNAL_ATTEMPTS; attempt++) {
      const targets = new Map<string, { collection: string; id: string }>();
      for (const w of writes) targets.set(keyOf(w.collection, w.id), w);
      const before = new Map<string, StoredDocument | null>();
      for (const [key, { collection, id }] of targets) {
        const stored = await this.store.get(collection, id);
        const seen = readVersions.get(key);
        if (seen !== undefined && seen !== (stored?.version ?? 0)) {
          throw cloudError('aborted', `${collection}/${id} changed since the transaction read it`);
        }
        // A write to a missing document answers as a read of it would: whoever may not learn
        // that it is missing gets the same refusal as for one that exists.
        if (
          !stored &&
          (await this.decide(actor, { kind: 'read', collection, id, data: {} })) === 'deny'
        ) {
          throw denied(`write ${collection}/${id}`);
        }
        before.set(key, stored);
      }
      const now = Timestamp.now();
      // Decoded once for the rules and as the base of the writes, which copy what they change.
      const decodedBefore = new Map<string, DocumentData | null>();
      for (const [key, stored] of before) {
        decodedBefore.set(key, stored ? decodeData(stored.data) : null);
      }
      const after = new Map(decodedBefore);
      for (const w of writes) {
        const key = keyOf(w.collection, w.id);
        after.set(key, applyOperation(after.get(key) ?? null, w, now));
      }

      const storeWrites: DocumentWrite[] = [];
      const checks: VersionCheck[] = reads.map((r) => ({ ...r }));
      for (const [key, { collection, id }] of targets) {
        const previous = before.get(key) ?? null;
        const next = after.get(key) ?? null;
        if (!readVersions.has(key))
          checks.push({ collection, id, version: previous?.version ?? 0 });
        await this.authorizeWrite(actor, collection, id, decodedBefore.get(key) ?? null, next);
        const data = next ? encodeData(next) : null;
        if (data && Buffer.byteLength(jsonOf(data)) > MAX_DOCUMENT_BYTES) {
          const tooLarge = cloudError('invalid-argument', `${collection}/${id} would exceed 1 MiB`);
          throw Object.assign(tooLarge, { statusCode: 413 });
        }
        // The rules of its deliveries read it as decoded here, rather than decode it again.
        if (data && next) this.decoded.set(data, next);
        storeWrites.push({ collection, id, data });
      }
      await admitted;
      const outcome = await this.store.commit(checks, storeWrites, commitId);
      if (outcome.ok) return outcome.version;
      if (readVersions.has(keyOf(outcome.conflict.collection, outcome.conflict.id))) {
        throw cloudError(
          'aborted',
          'A document read by the transaction changed before it committed',
        );
      }
    }
    throw cloudError('aborted', 'Too many concurrent writes to the same documents; try again');
  }

  private async authorizeWrite(
    actor: Actor,
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): Promise<void> {
    if (actor === SERVER || (!before && !after)) return;
    const operation: Operation = !before
      ? { kind: 'create', collection, id, after: after! }
      : !after
        ? { kind: 'delete', collection, id, before }
        : { kind: 'update', collection, id, before, after };
    if ((await this.decide(actor, operation)) !== 'allow') {
      throw denied(`${operation.kind} ${collection}/${id}`);
    }
  }
}
