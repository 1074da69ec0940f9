/**
 * Stored files: uploads in chunks with progress, download addresses carrying a secret token,
 * references read back from those addresses, and deletion.
 */
import { currentClient, type CloudClient } from './client';
import { cloudError, isCloudError } from '../../../common/cloud/errors';
import { contentTypeOf } from './contentTypes';
import {
  MAX_CHUNK_BYTES,
  STORAGE_ROUTES,
  filePath,
  type ChunkReply,
  type DownloadUrlReply,
  type StartUploadReply,
} from '../../../common/cloud/storageProtocol';
import type {
  StorageReference,
  Unsubscribe,
  UploadProgress,
  UploadResult,
  UploadTask,
} from './types';

/** Each chunk is tried this many times over a failing network before the upload gives up. */
const CHUNK_ATTEMPTS = 3;
const RETRY_DELAY_MS = 1000;
/** A chunk (4 MiB at most) left unanswered this long is sent again: 0.6 Mbit/s still makes it. */
export const CHUNK_TIMEOUT_MS = 60_000;

export interface UploadMetadata {
  /** Defaults to the blob's own type, then to the type of the path's extension. */
  contentType?: string;
  /** Bytes sent per request, at most the server's limit: smaller chunks report progress more often. */
  chunkBytes?: number;
}

export function ref(path: string): StorageReference {
  return Object.freeze({ fullPath: path, name: path.slice(path.lastIndexOf('/') + 1) });
}

function decodeBase64(value: string): Uint8Array<ArrayBuffer> {
  const compact = value.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw cloudError('storage/invalid-format', 'The text is not valid Base64.');
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const canceled = () => cloudError('storage/canceled', 'The upload was canceled.');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class ChunkedUpload implements UploadTask {
  private readonly listeners = new Set<(progress: UploadProgress) => void>();
  private readonly aborter = new AbortController();
  private readonly result: Promise<UploadResult>;
  private uploadId: string | null = null;

  constructor(
    private readonly client: CloudClient,
    private readonly target: StorageReference,
    private readonly data: Blob,
    private readonly contentType: string,
    private readonly chunkBytes: number,
  ) {
    this.result = this.run();
    // A caller that only listens to progress must not see an unhandled rejection.
    this.result.catch(() => undefined);
  }

  then<A = UploadResult, B = never>(
    onFulfilled?: ((value: UploadResult) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected);
  }

  onProgress(listener: (progress: UploadProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cancel(): void {
    if (this.aborter.signal.aborted) return;
    this.aborter.abort();
    if (this.uploadId) this.discard(this.uploadId);
  }

  /** Lets the server drop what it received of a canceled upload. */
  private discard(uploadId: string): void {
    this.client
      .request('DELETE', `${STORAGE_ROUTES.uploads}/${uploadId}`)
      .catch((error: unknown) => console.error('Erreur storage: cancel', error));
  }

  private report(bytesTransferred: number): void {
    const progress = { bytesTransferred, totalBytes: this.data.size };
    for (const listener of [...this.listeners]) listener(progress);
  }

  private async run(): Promise<UploadResult> {
    const totalBytes = this.data.size;
    const { uploadId } = await this.client.request<StartUploadReply>(
      'POST',
      STORAGE_ROUTES.uploads,
      { path: this.target.fullPath, size: totalBytes, contentType: this.contentType },
    );
    this.uploadId = uploadId;
    if (this.aborter.signal.aborted) {
      this.discard(uploadId);
      throw canceled();
    }
    this.report(0);
    let sent = 0;
    for (;;) {
      const chunk = this.data.slice(sent, sent + this.chunkBytes);
      const reply = await this.sendChunk(uploadId, sent, chunk);
      if (reply.done) {
        this.report(totalBytes);
        return { ref: this.target, size: reply.size, contentType: reply.contentType };
      }
      sent = reply.received;
      this.report(sent);
    }
  }

  private async sendChunk(uploadId: string, offset: number, chunk: Blob): Promise<ChunkReply> {
    const body = new Uint8Array(await chunk.arrayBuffer());
    const url = `${this.client.baseUrl}${STORAGE_ROUTES.uploads}/${uploadId}?offset=${offset}`;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.put(url, body);
      } catch (error) {
        if (this.aborter.signal.aborted) throw canceled();
        const retryable =
          isCloudError(error) &&
          (error.code === 'unavailable' || error.code === 'storage/upload-interrupted');
        if (!retryable || attempt >= CHUNK_ATTEMPTS) throw error;
        await wait(RETRY_DELAY_MS * attempt);
      }
    }
  }

  private async put(
    url: string,
    body: Uint8Array<ArrayBuffer>,
    renewed = false,
  ): Promise<ChunkReply> {
    const token = await this.client.auth.getAccessToken({ forceRefresh: renewed });
    // Ends this one chunk, not the upload, when the server stops answering.
    const chunkAborter = new AbortController();
    const stopChunk = () => chunkAborter.abort();
    this.aborter.signal.addEventListener('abort', stopChunk);
    const timer = setTimeout(stopChunk, CHUNK_TIMEOUT_MS);
    let response: Response;
    let reply: ChunkReply & { code?: string; message?: string };
    try {
      response = await this.client.fetch(url, {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
        signal: chunkAborter.signal,
      });
      reply = await response.json().catch(() => ({}));
    } catch (error) {
      throw cloudError('unavailable', `The server cannot be reached: ${String(error)}`);
    } finally {
      clearTimeout(timer);
      this.aborter.signal.removeEventListener('abort', stopChunk);
    }
    if (response.status === 401 && !renewed) return this.put(url, body, true);
    if (!response.ok) {
      throw cloudError(
        reply.code ?? 'unknown',
        reply.message ?? `The server answered ${response.status}`,
      );
    }
    return reply;
  }
}

export function uploadBytesResumable(
  target: StorageReference,
  data: Blob | Uint8Array<ArrayBuffer>,
  metadata: UploadMetadata = {},
): UploadTask {
  const blob = data instanceof Blob ? data : new Blob([data]);
  const contentType = metadata.contentType || blob.type || contentTypeOf(target.fullPath);
  const chunkBytes = Math.max(1, Math.min(MAX_CHUNK_BYTES, metadata.chunkBytes ?? MAX_CHUNK_BYTES));
  return new ChunkedUpload(currentClient(), target, blob, contentType, chunkBytes);
}

export async function uploadString(
  target: StorageReference,
  value: string,
  format: 'base64',
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  if (format !== 'base64') {
    throw cloudError('storage/invalid-format', `Unknown text format "${String(format)}".`);
  }
  return uploadBytesResumable(target, decodeBase64(value), metadata);
}

/** The address that reads the file; its token is the only way to a file under "private/". */
export async function getDownloadURL(target: StorageReference): Promise<string> {
  const client = currentClient();
  const path = encodeURIComponent(target.fullPath);
  const { url } = await client.request<DownloadUrlReply>(
    'GET',
    `${STORAGE_ROUTES.downloadUrl}?path=${path}`,
  );
  return client.baseUrl + url;
}

/**
 * The address of a stored file given from the server's root ("/api/storage/files/…"), made
 * whole for the cloud the app talks to; any other address as it is.
 */
export function storageAddress(address: string): string {
  return address.startsWith(STORAGE_ROUTES.files) ? currentClient().baseUrl + address : address;
}

/** The address of a stored file from the server's root, as a document keeps it. */
export function rootStorageAddress(url: string): string {
  const start = url.indexOf(STORAGE_ROUTES.files);
  return start < 0 ? url : url.slice(start);
}

export function refFromURL(url: string): StorageReference {
  const client = currentClient();
  let address: URL;
  try {
    address = new URL(url, client.baseUrl);
  } catch {
    throw cloudError('storage/invalid-url', `"${url}" is not an address.`);
  }
  const home = new URL(client.baseUrl);
  const prefix = home.pathname.replace(/\/+$/, '') + STORAGE_ROUTES.files;
  if (address.origin !== home.origin || !address.pathname.startsWith(prefix)) {
    throw cloudError('storage/invalid-url', `"${url}" is not an address of this storage.`);
  }
  try {
    return ref(decodeURIComponent(address.pathname.slice(prefix.length)));
  } catch {
    throw cloudError('storage/invalid-url', `"${url}" is not an address of this storage.`);
  }
}

export async function deleteObject(target: StorageReference): Promise<void> {
  await currentClient().request('DELETE', filePath(target.fullPath));
}
