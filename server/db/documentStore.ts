/**
 * The document store: JSON documents (in the wire form of src/platform/cloud/wire.ts) with a
 * version each, equality and list-membership queries, and atomic commits with version checks.
 * SQLite (./sqlite/documents.ts) and PostgreSQL (./postgres/documents.ts) implement it.
 */
import type { WireFilter } from '../../common/cloud/protocol';
import type { WireRecord } from '../../common/cloud/wire';

export interface StoredDocument {
  collection: string;
  id: string;
  data: WireRecord;
  /** The sequence number of the commit that last wrote it; never reused, even after a delete. */
  version: number;
}

/** A document must have this version at commit (0: it must not exist). */
export interface VersionCheck {
  collection: string;
  id: string;
  version: number;
}

/** The new content of a document, or null to delete it. */
export interface DocumentWrite {
  collection: string;
  id: string;
  data: WireRecord | null;
}

export interface DocumentChange {
  collection: string;
  id: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/** How long a commit's name is remembered: a device sends a commit again at once, or never. */
export const COMMIT_IDS_KEPT_MS = 10 * 60 * 1000;

export type CommitOutcome =
  { ok: true; version: number } | { ok: false; conflict: VersionCheck; actual: number };

export interface DocumentStore {
  get(collection: string, id: string): Promise<StoredDocument | null>;
  /** Documents of `collection` matching every filter (all without filters), sorted by id. */
  query(collection: string, filters: readonly WireFilter[]): Promise<StoredDocument[]>;
  /**
   * Checks every version and applies every write in one atomic step, or does nothing. A commit
   * named `commitId` is applied once: named again, it succeeds with the first one's version and
   * changes nothing (a device sending again a commit whose answer it lost).
   */
  commit(
    checks: readonly VersionCheck[],
    writes: readonly DocumentWrite[],
    commitId?: string,
  ): Promise<CommitOutcome>;
  /** The version of the commit named `commitId`, or null when none was applied lately. */
  committedVersion(commitId: string): Promise<number | null>;
  /** Called after each commit with its changes, in commit order, whichever process made it. */
  onChange(listener: (changes: readonly DocumentChange[]) => void): () => void;
  /**
   * Called after each commit of this process only: the server's own bookkeeping on a change
   * must run once, not once in each process that shares the database.
   */
  onOwnChange(listener: (changes: readonly DocumentChange[]) => void): () => void;
  close(): void;
}
