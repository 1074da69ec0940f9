import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { finished, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MAX_CHUNK_BYTES, type StartUploadRequest } from '../../common/cloud/storageProtocol';
import { ApiError } from '../auth/errors';
import { isNoSpace, noSpace } from './noSpace';

/** A file being received chunk by chunk into its own temporary file. */
export interface UploadSession extends StartUploadRequest {
  id: string;
  uid: string;
  tempFile: string;
  received: number;
}

export interface Uploads {
  start(uid: string, request: StartUploadRequest): UploadSession;
  /** The caller's own session; another account's is as good as unknown. */
  get(id: string, uid: string): UploadSession;
  /** Appends one chunk at `offset`; a chunk cut short is taken back, so the client can resend it. */
  append(session: UploadSession, offset: number, body: Readable): Promise<void>;
  /** Forgets a session; its temporary file goes unless it was moved into place. */
  end(session: UploadSession): void;
  close(): void;
}

/** An upload that has not moved for this long is given up and its temporary file removed. */
const IDLE_MS = 60 * 60 * 1000;

export const tooLarge = (maxBytes: number) =>
  new ApiError(413, 'storage/file-too-large', `Files may hold at most ${maxBytes} bytes.`);

/** Passes bytes through until more than `allowed` have come, then fails the stream. */
function limitTo(allowed: number, error: () => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      callback(seen > allowed ? error() : null, chunk);
    },
  });
}

export function createUploads(options: {
  uploadsDir: string;
  maxUploadBytes: number;
  now?: () => number;
}): Uploads {
  const now = options.now ?? Date.now;
  const sessions = new Map<string, UploadSession & { busy: boolean; touchedAt: number }>();
  fs.mkdirSync(options.uploadsDir, { recursive: true, mode: 0o700 });
  // Sessions live in memory: what an earlier run left behind can never be finished.
  for (const name of fs.readdirSync(options.uploadsDir)) {
    const file = path.join(options.uploadsDir, name);
    if (now() - fs.statSync(file).mtimeMs > IDLE_MS) fs.rmSync(file, { force: true });
  }

  const end = (session: UploadSession) => {
    sessions.delete(session.id);
    fs.rmSync(session.tempFile, { force: true });
  };
  const sweep = () => {
    for (const session of sessions.values()) {
      if (!session.busy && now() - session.touchedAt > IDLE_MS) end(session);
    }
  };
  const timer = setInterval(sweep, IDLE_MS / 4);
  timer.unref();

  return {
    start(uid, request) {
      if (request.size > options.maxUploadBytes) throw tooLarge(options.maxUploadBytes);
      sweep();
      const id = crypto.randomBytes(18).toString('base64url');
      const tempFile = path.join(options.uploadsDir, id);
      fs.writeFileSync(tempFile, '', { mode: 0o600 });
      const session = { ...request, id, uid, tempFile, received: 0, busy: false, touchedAt: now() };
      sessions.set(id, session);
      return session;
    },

    get(id, uid) {
      const session = sessions.get(id);
      if (!session || session.uid !== uid) {
        throw new ApiError(404, 'storage/upload-not-found', 'This upload is unknown or has ended.');
      }
      return session;
    },

    async append(session, offset, body) {
      const live = sessions.get(session.id);
      if (!live) throw new ApiError(404, 'storage/upload-not-found', 'This upload has ended.');
      if (live.busy) throw new ApiError(409, 'storage/upload-busy', 'A chunk is already arriving.');
      if (offset !== live.received) {
        throw new ApiError(
          409,
          'storage/offset-mismatch',
          `The next chunk starts at ${live.received}.`,
        );
      }
      live.busy = true;
      const left = live.size - live.received;
      const allowed = Math.min(left, MAX_CHUNK_BYTES);
      const overflow = () =>
        left <= MAX_CHUNK_BYTES
          ? new ApiError(413, 'storage/file-too-large', 'More bytes came than the upload declared.')
          : new ApiError(
              413,
              'storage/chunk-too-large',
              `Chunks hold at most ${MAX_CHUNK_BYTES} bytes.`,
            );
      // The request body is piped, not handed to pipeline(): a failed write must not destroy
      // the request, which would drop the connection before the refusal is sent.
      const limiter = limitTo(allowed, overflow);
      finished(body, (error) => {
        if (error) limiter.destroy(error);
      });
      body.pipe(limiter);
      try {
        await pipeline(limiter, fs.createWriteStream(live.tempFile, { flags: 'a' }));
        live.received = fs.statSync(live.tempFile).size;
      } catch (error) {
        body.unpipe(limiter);
        if (isNoSpace(error)) {
          // The device gives up on a full disk: what it sent so far is given back at once.
          end(live);
          throw noSpace();
        }
        fs.truncateSync(live.tempFile, live.received);
        if (error instanceof ApiError) throw error;
        throw new ApiError(
          400,
          'storage/upload-interrupted',
          'The chunk was cut short; send it again.',
        );
      } finally {
        live.busy = false;
        live.touchedAt = now();
      }
    },

    end,

    close() {
      clearInterval(timer);
      for (const session of sessions.values()) end(session);
    },
  };
}
