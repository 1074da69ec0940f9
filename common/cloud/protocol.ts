/**
 * What the client and the server say to each other: HTTP bodies under /api/documents and the
 * messages of the live socket at /api/live. Document values travel in the form of ./wire.ts.
 */
import type { WhereOperator } from './types';
import type { WireRecord, WireValue } from './wire';

/** Collection names and document ids: no "/", no control characters, not "." or "..". */
export const NAME_PATTERN = '^(?!\\.\\.?$)[^/\\u0000-\\u001f\\u007f]{1,500}$';
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const DOCUMENTS_PATH = '/api/documents';
export const LIVE_PATH = '/api/live';
/**
 * The largest message the live socket takes: subscriptions are small, and a write above this
 * travels over HTTP instead, so that no socket holds a large frame in memory.
 */
export const MAX_LIVE_MESSAGE_BYTES = 64 * 1024;

export interface WireFilter {
  field: string;
  op: WhereOperator;
  value: WireValue;
}

export interface WireDocument {
  id: string;
  exists: boolean;
  data: WireRecord | null;
  /** Version of the stored document, 0 when it does not exist; transactions check it at commit. */
  version: number;
}

export interface QueryReply {
  docs: WireDocument[];
}

export interface WriteReply {
  version: number;
}

export interface SetBody {
  data: WireRecord;
  /** Keep the fields not named here (the document is created when missing). */
  merge?: boolean;
}

export interface UpdateBody {
  fields: WireRecord;
}

export interface QueryBody {
  filters: WireFilter[];
}

export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: WireRecord; merge?: boolean }
  | { op: 'update'; collection: string; id: string; fields: WireRecord }
  | { op: 'delete'; collection: string; id: string };

export interface ReadVersion {
  collection: string;
  id: string;
  version: number;
}

/** A commit's name: random, made by the device that sends it. */
export const COMMIT_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

export interface CommitBody {
  reads: ReadVersion[];
  writes: WireWrite[];
  /**
   * The commit's name, so that sending it again after a lost answer applies it once: the
   * server then answers with the version of the first.
   */
  id?: string;
}

export interface ErrorReply {
  code: string;
  message: string;
}

export type LiveTarget =
  | { kind: 'document'; collection: string; id: string }
  | { kind: 'query'; collection: string; filters: WireFilter[] };

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; sub: number; target: LiveTarget }
  | { type: 'unsubscribe'; sub: number }
  /**
   * The body of POST /api/documents/commit, answered under the request id `req`: a single
   * set, update or delete is a commit with no reads.
   */
  | ({ type: 'commit'; req: number } & CommitBody);

export type ServerMessage =
  /** `resumed`: the same account as before, its subscriptions are still served. */
  | { type: 'authenticated'; resumed: boolean }
  /** The token was refused or has expired: nothing is served until a valid one comes. */
  | { type: 'unauthenticated'; message: string }
  /** The whole current result of a query subscription, sorted by id. */
  | { type: 'result'; sub: number; docs: WireDocument[] }
  /** One document of a query subscription entered, changed or (data null) left the result. */
  | { type: 'change'; sub: number; id: string; data: WireRecord | null }
  /** The current state of a followed document. */
  | { type: 'document'; sub: number; doc: WireDocument }
  /** The subscription is refused or ended (rules, bad query); it delivers nothing more. */
  | { type: 'failed'; sub: number; code: string; message: string }
  /** The commit `req` went through, as HTTP's WriteReply. */
  | ({ type: 'committed'; req: number } & WriteReply)
  /** The commit `req` was refused or failed, with the code HTTP answers it with. */
  | ({ type: 'rejected'; req: number } & ErrorReply)
  | { type: 'error'; code: string; message: string };
