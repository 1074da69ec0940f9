/**
 * The public shapes of the cloud client. The app's data layer is written against these;
 * the client modules (auth, documents, storage) implement them.
 */
import type { DocumentData, DocumentSnapshot, WhereFilter } from '../../../common/cloud/types';

export type {
  CloudError,
  DocumentData,
  DocumentSnapshot,
  Timestamp,
  WhereFilter,
  WhereOperator,
} from '../../../common/cloud/types';

export interface CloudUser {
  uid: string;
  email: string;
}

export type Unsubscribe = () => void;

export interface DocumentReference {
  readonly type: 'document';
  readonly collection: string;
  readonly id: string;
}

/** A whole collection, or the documents of a collection that satisfy every filter. */
export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly filters: readonly WhereFilter[];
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
