/**
 * Wire shapes of the storage routes, shared by the server and the client. A file is sent in
 * chunks to an upload session, so that progress is known and a broken upload stores nothing.
 */

export const STORAGE_ROUTES = {
  /** POST: opens an upload session. */
  uploads: '/api/storage/uploads',
  /** GET with ?path=: the download address of a stored file. */
  downloadUrl: '/api/storage/url',
  /** Prefix of download addresses (GET) and of deletions (DELETE), followed by the encoded path. */
  files: '/api/storage/files/',
} as const;

/** The server refuses larger chunks; the client sends this size or less. */
export const MAX_CHUNK_BYTES = 4 * 1024 * 1024;

export interface StartUploadRequest {
  path: string;
  /** Total size of the file in bytes. */
  size: number;
  contentType: string;
}

export interface StartUploadReply {
  uploadId: string;
}

/** The answer to each chunk (PUT uploads/:id?offset=N, application/octet-stream). */
export type ChunkReply = { done: false; received: number } | ({ done: true } & StoredFile);

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
}

export interface DownloadUrlReply {
  /** Address relative to the server: the files prefix, the encoded path and the token. */
  url: string;
}

/** The files prefix and the path, encoded as one segment so that "/" cannot be mistaken. */
export function filePath(path: string): string {
  return STORAGE_ROUTES.files + encodeURIComponent(path);
}
