/**
 * The public shapes of the cloud client. The app's data layer is written against these;
 * the client modules (auth, documents, storage) implement them.
 */
import type { Timestamp } from './timestamp';

export type { Timestamp };

export interface CloudUser {
  uid: string;
  email: string;
}

/** Every failure of the cloud client carries a stable code ("auth/wrong-password", "not-found", …). */
export interface CloudError extends Error {
  code: string;
}

export type Unsubscribe = () => void;

export type DocumentData = Record<string, unknown>;

export interface DocumentReference {
  readonly type: 'document';
  readonly collection: string;
  readonly id: string;
}

export type WhereOperator = 'array-contains' | '==';

export interface WhereFilter {
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: unknown;
}

/** A whole collection, or the documents of a collection that satisfy every filter. */
export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly filters: readonly WhereFilter[];
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly exists: boolean;
  readonly id: string;
  /** The stored fields; undefined when the document does not exist. */
  readonly data: T | undefined;
}

export interface QuerySnapshot<T = DocumentData> {
  /** Matching documents, in a stable order (by document id). */
  readonly docs: ReadonlyArray<DocumentSnapshot<T> & { exists: true; data: T }>;
  readonly size: number;
  readonly empty: boolean;
}

export interface Transaction {
  get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, fields: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface StorageReference {
  /** Path inside the storage, such as "public/user/<uid>.jpg". */
  readonly fullPath: string;
  /** Last segment of the path. */
  readonly name: string;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadResult {
  ref: StorageReference;
  size: number;
  contentType: string;
}

export interface UploadTask extends PromiseLike<UploadResult> {
  /** Called as bytes leave the device; returns a function that stops listening. */
  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe;
  cancel(): void;
}
