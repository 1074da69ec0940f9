/**
 * What the rules hook is asked about. Every read, write, query, subscription delivery
 * and file operation is described by one of these before it is carried out.
 */
import type { WhereFilter } from '../../common/cloud/types';

export type DocumentData = Record<string, unknown>;

/** The signed-in account making the request, or null when there is none. */
export interface Account {
  uid: string;
  email: string;
}

export type Operation =
  /** One document read (also each document of a query result or a subscription delivery). */
  | { kind: 'read'; collection: string; id: string; data: DocumentData }
  /** A query before it runs (a whole collection has no filters). */
  | { kind: 'query'; collection: string; filters: readonly WhereFilter[] }
  | { kind: 'create'; collection: string; id: string; after: DocumentData }
  /** `after` is the document as it will be stored, with field transforms applied. */
  | { kind: 'update'; collection: string; id: string; before: DocumentData; after: DocumentData }
  | { kind: 'delete'; collection: string; id: string; before: DocumentData }
  /** `uploaderUid`: who stored the file already at `path`, or null for a new file. */
  | { kind: 'upload'; path: string; size: number; contentType: string; uploaderUid: string | null }
  | { kind: 'delete-file'; path: string; uploaderUid: string };

/**
 * "allow", "deny", or for a read: the document as this account may see it
 * (a mailbox shows a sender only the items that sender wrote).
 */
export type Decision = 'allow' | 'deny' | { redacted: DocumentData };

/** Reads other documents while deciding (an album's members, a call's participants). */
export interface RuleReader {
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** The documents of `collection` whose `field` equals `value`. */
  findBy(collection: string, field: string, value: string): Promise<DocumentData[]>;
}

/** Asynchronous because deciding may read other documents; always await the decision. */
export type RulesHook = (
  account: Account | null,
  operation: Operation,
  reader: RuleReader,
) => Promise<Decision>;
