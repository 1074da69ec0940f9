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

/** Upload ids are 18 random bytes in base64url: nothing else names a file of the folder. */
const UPLOAD_ID = /^[A-Za-z0-9_-]{24}$/;
/** A chunk still arriving after this long belongs to a process that stopped: its lock is stale. */
const STALE_LOCK_MS = 5 * 60 * 1000;

const notFound = () =>
  new ApiError(404, 'storage/upload-not-found', 'This upload is unknown or has ended.');

/**
 * Upload sessions kept in the uploads folder itself (the bytes received so far, what they are
 * for, and a lock while a chunk arrives), so that every server process sharing the data folder
 * serves any chunk of any upload, and an upload goes on after a restart.
 */
export function createUploads(options: {
  uploadsDir: string;
  maxUploadBytes: number;
  now?: () => number;
}): Uploads {
  const now = options.now ?? Date.now;
  const dir = options.uploadsDir;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (id: string, suffix = '') => path.join(dir, id + suffix);

  const end = (session: UploadSession) => {
    for (const suffix of ['', '.json', '.lock'])
      fs.rmSync(file(session.id, suffix), { force: true });
  };
  const sweep = () => {
    for (const name of fs.readdirSync(dir)) {
      const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
      if (stat && now() - stat.mtimeMs > IDLE_MS) fs.rmSync(path.join(dir, name), { force: true });
    }
  };
  sweep();
  const timer = setInterval(sweep, IDLE_MS / 4);
  timer.unref();

  /** Takes the upload's lock, or says a chunk is already arriving. */
  const lock = (id: string) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.closeSync(fs.openSync(file(id, '.lock'), 'wx', 0o600));
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const held = fs.statSync(file(id, '.lock'), { throwIfNoEntry: false });
        if (held && now() - held.mtimeMs < STALE_LOCK_MS) break;
        fs.rmSync(file(id, '.lock'), { force: true });
      }
    }
    throw new ApiError(409, 'storage/upload-busy', 'A chunk is already arriving.');
  };

  return {
    start(uid, request) {
      if (request.size > options.maxUploadBytes) throw tooLarge(options.maxUploadBytes);
      const id = crypto.randomBytes(18).toString('base64url');
      const session: UploadSession = { ...request, id, uid, tempFile: file(id), received: 0 };
      const { path: target, size, contentType } = request;
      try {
        fs.writeFileSync(session.tempFile, '', { mode: 0o600 });
        fs.writeFileSync(
          file(id, '.json'),
          JSON.stringify({ path: target, size, contentType, uid }),
          { mode: 0o600 },
        );
      } catch (error) {
        end(session);
        throw isNoSpace(error) ? noSpace() : error;
      }
      return session;
    },

    get(id, uid) {
      if (!UPLOAD_ID.test(id)) throw notFound();
      let stored: StartUploadRequest & { uid: string };
      try {
        stored = JSON.parse(fs.readFileSync(file(id, '.json'), 'utf8'));
      } catch {
        throw notFound();
      }
      const received = fs.statSync(file(id), { throwIfNoEntry: false })?.size;
      if (stored.uid !== uid || received === undefined) throw notFound();
      const { path: target, size, contentType } = stored;
      return { path: target, size, contentType, id, uid, tempFile: file(id), received };
    },

    async append(session, offset, body) {
      if (!fs.existsSync(file(session.id, '.json'))) {
        throw new ApiError(404, 'storage/upload-not-found', 'This upload has ended.');
      }
      lock(session.id);
      try {
        const received = fs.statSync(session.tempFile).size;
        if (offset !== received) {
          throw new ApiError(
            409,
            'storage/offset-mismatch',
            `The next chunk starts at ${received}.`,
          );
        }
        const left = session.size - received;
        const allowed = Math.min(left, MAX_CHUNK_BYTES);
        const overflow = () =>
          left <= MAX_CHUNK_BYTES
            ? new ApiError(
                413,
                'storage/file-too-large',
                'More bytes came than the upload declared.',
              )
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
          await pipeline(limiter, fs.createWriteStream(session.tempFile, { flags: 'a' }));
          session.received = fs.statSync(session.tempFile).size;
        } catch (error) {
          body.unpipe(limiter);
          if (isNoSpace(error)) {
            // The device gives up on a full disk: what it sent so far is given back at once.
            end(session);
            throw noSpace();
          }
          fs.truncateSync(session.tempFile, received);
          if (error instanceof ApiError) throw error;
          throw new ApiError(
            400,
            'storage/upload-interrupted',
            'The chunk was cut short; send it again.',
          );
        }
        const touched = new Date(now());
        fs.utimesSync(file(session.id, '.json'), touched, touched);
      } finally {
        fs.rmSync(file(session.id, '.lock'), { force: true });
      }
    },

    end,

    // Sessions outlive this process: another one sharing the folder may finish them.
    close() {
      clearInterval(timer);
    },
  };
}
