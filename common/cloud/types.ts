/** The shapes of documents, filters and failures that the client and the server both handle. */
import type { Timestamp } from './timestamp';

export type { Timestamp };

/** Every failure of the cloud client carries a stable code ("auth/wrong-password", "not-found", …). */
export interface CloudError extends Error {
  code: string;
}

export type DocumentData = Record<string, unknown>;

export type WhereOperator = 'array-contains' | '==';

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: unknown;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly exists: boolean;
  readonly id: string;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: T | undefined;
}
