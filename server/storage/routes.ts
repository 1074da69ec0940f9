import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  STORAGE_ROUTES,
  filePath,
  type ChunkReply,
  type DownloadUrlReply,
  type StartUploadReply,
  type StartUploadRequest,
} from '../../common/cloud/storageProtocol';
import { ApiError, replyWithApiErrors } from '../auth/errors';
import type { Account, Decision, Operation } from '../rules/operations';
import type { FileRecord, FileStore } from './fileStore';
import { checkStoragePath, diskPath } from './paths';
import { parseRange } from './range';
import { isNoSpace, noSpace } from './noSpace';
import { createUploads, tooLarge, type UploadSession } from './uploads';

export interface StorageOptions {
  store: FileStore;
  /** Where the files live (data/files/). */
  filesDir: string;
  /** Where uploads wait until complete; on the same disk, so that moving them in is a rename. */
  uploadsDir: string;
  maxUploadBytes: number;
  /** The rules hook, already given its document reader. */
  decide(account: Account | null, operation: Operation): Promise<Decision>;
}

const notYours = () =>
  new ApiError(403, 'permission-denied', 'Another account stored the file at this path.');

const notFound = () =>
  new ApiError(404, 'storage/object-not-found', 'No file is stored at this address.');

function signedIn(request: FastifyRequest): Account {
  if (!request.account) {
    throw new ApiError(401, 'storage/unauthenticated', 'Sign in to do this.');
  }
  return { uid: request.account.uid, email: request.account.email };
}

/** A file's path as the wildcard of a files route gives it. */
const pathParam = (request: FastifyRequest) =>
  checkStoragePath((request.params as Record<string, string>)['*']);

const sameSecret = (a: string, b: string) =>
  a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

// A type and subtype, with parameters such as "; charset=utf-8".
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/;

/** Uploads in chunks, download addresses with a token, deletion; files under data/files/. */
export async function registerStorageRoutes(
  app: FastifyInstance,
  options: StorageOptions,
): Promise<void> {
  const { store, filesDir } = options;
  const uploads = createUploads(options);
  app.addHook('onClose', async () => uploads.close());

  const allow = async (account: Account, operation: Operation) => {
    if ((await options.decide(account, operation)) === 'deny') {
      throw new ApiError(403, 'permission-denied', 'This account may not do this.');
    }
  };

  /**
   * Moves a complete upload into place. The record is written first: on a full disk the
   * database refuses it and the file already stored at that path stays as it was.
   */
  const storeUpload = async (session: UploadSession, uploaderUid: string) => {
    const target = diskPath(filesDir, session.path);
    // Another account may have stored a file at this path since the upload began.
    const existing = await store.find(session.path);
    if (existing && existing.uploaderUid !== uploaderUid) throw notYours();
    try {
      fs.mkdirSync(path.dirname(target), { recursive: true });
    } catch (error) {
      throw placementError(error);
    }
    let stored: FileRecord | null;
    try {
      stored = await store.put({
        path: session.path,
        size: session.size,
        contentType: session.contentType,
        token: existing?.token ?? crypto.randomBytes(24).toString('base64url'),
        uploaderUid,
        updatedAt: Date.now(),
      });
    } catch (error) {
      if (isNoSpace(error)) throw noSpace();
      throw error;
    }
    if (!stored) throw notYours();
    try {
      fs.renameSync(session.tempFile, target);
    } catch (error) {
      if (existing) await store.put(existing);
      else await store.remove(session.path);
      throw placementError(error);
    }
    return stored;
  };

  await app.register(async (scope) => {
    replyWithApiErrors(scope, 'storage');
    // Chunks reach the handler as a stream, to be written to disk as they come.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) =>
      done(null, payload),
    );

    scope.post<{ Body: StartUploadRequest; Reply: StartUploadReply }>(
      STORAGE_ROUTES.uploads,
      {
        schema: {
          body: {
            type: 'object',
            required: ['path', 'size', 'contentType'],
            properties: {
              path: { type: 'string', maxLength: 2048 },
              size: { type: 'integer', minimum: 0 },
              contentType: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (request) => {
        const account = signedIn(request);
        const { size, contentType } = request.body;
        const storagePath = checkStoragePath(request.body.path);
        if (!CONTENT_TYPE.test(contentType)) {
          throw new ApiError(400, 'storage/invalid-content-type', 'The file type is not valid.');
        }
        if (size > options.maxUploadBytes) throw tooLarge(options.maxUploadBytes);
        const existing = await store.find(storagePath);
        await allow(account, {
          kind: 'upload',
          path: storagePath,
          size,
          contentType,
          uploaderUid: existing?.uploaderUid ?? null,
        });
        const session = uploads.start(account.uid, { path: storagePath, size, contentType });
        return { uploadId: session.id };
      },
    );

    scope.put<{ Params: { id: string }; Querystring: { offset: string }; Reply: ChunkReply }>(
      `${STORAGE_ROUTES.uploads}/:id`,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['offset'],
            // Query values are text; the server does not coerce them.
            properties: { offset: { type: 'string', pattern: '^\\d{1,15}$' } },
          },
        },
      },
      async (request, reply) => {
        const account = signedIn(request);
        const session = uploads.get(request.params.id, account.uid);
        if (request.headers['content-type'] !== 'application/octet-stream') {
          throw new ApiError(
            415,
            'invalid-argument',
            'Chunks are sent as application/octet-stream.',
          );
        }
        try {
          await uploads.append(session, Number(request.query.offset), request.body as Readable);
        } catch (error) {
          // What is left of the chunk stays unread: ending the connection after the refusal
          // keeps it from being taken for the start of the next request.
          reply.header('connection', 'close');
          throw error;
        }
        if (session.received < session.size) return { done: false, received: session.received };
        try {
          const stored = await storeUpload(session, account.uid);
          return {
            done: true,
            path: stored.path,
            size: stored.size,
            contentType: stored.contentType,
          };
        } finally {
          uploads.end(session);
        }
      },
    );

    scope.delete<{ Params: { id: string } }>(`${STORAGE_ROUTES.uploads}/:id`, async (request) => {
      uploads.end(uploads.get(request.params.id, signedIn(request).uid));
      return { canceled: true };
    });

    scope.get<{ Querystring: { path: string }; Reply: DownloadUrlReply }>(
      STORAGE_ROUTES.downloadUrl,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['path'],
            properties: { path: { type: 'string', maxLength: 2048 } },
          },
        },
      },
      async (request) => {
        const account = signedIn(request);
        const file = await store.find(checkStoragePath(request.query.path));
        if (!file) throw notFound();
        // The address is the key to a private file: only its uploader is handed it.
        if (file.path.startsWith('private/') && file.uploaderUid !== account.uid) {
          throw new ApiError(403, 'permission-denied', 'Only the uploader gets this address.');
        }
        return { url: `${filePath(file.path)}?token=${file.token}` };
      },
    );

    scope.get<{ Querystring: { token?: string } }>(
      `${STORAGE_ROUTES.files}*`,
      // Sent as stored: recompressing breaks ranges and, for bytes that already look
      // compressed, the general compression labels them with an encoding they do not have.
      { compress: false },
      async (request, reply) => {
        const file = await store.find(pathParam(request));
        if (!file || !sameSecret(request.query.token ?? '', file.token)) throw notFound();
        return sendFile(request, reply, file, diskPath(filesDir, file.path));
      },
    );

    scope.delete(`${STORAGE_ROUTES.files}*`, async (request) => {
      const account = signedIn(request);
      const file = await store.find(pathParam(request));
      if (!file) throw notFound();
      await allow(account, { kind: 'delete-file', path: file.path, uploaderUid: file.uploaderUid });
      fs.rmSync(diskPath(filesDir, file.path), { force: true });
      await store.remove(file.path);
      return { deleted: true };
    });
  });
}

function placementError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
    return new ApiError(409, 'storage/invalid-path', 'A folder and a file would share this path.');
  }
  if (code === 'ENAMETOOLONG') {
    return new ApiError(400, 'storage/invalid-path', 'A part of the file path is too long.');
  }
  return isNoSpace(error) ? noSpace() : error;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FileRecord,
  location: string,
) {
  const etag = `"${file.updatedAt.toString(36)}-${file.size.toString(36)}"`;
  reply
    .header('content-type', file.contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    // A replaced file keeps its address, so every use checks for a newer one.
    .header('cache-control', 'private, no-cache')
    .header('x-content-type-options', 'nosniff')
    // An uploaded page or script opened from this address runs nothing on the app's origin.
    .header('content-security-policy', "sandbox; default-src 'none'");
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  const range = parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  if (!range) {
    return reply.header('content-length', file.size).send(fs.createReadStream(location));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(fs.createReadStream(location, { start: range.start, end: range.end }));
}
