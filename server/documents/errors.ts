/** Failures as the client sees them: a status and a plain `{ code, message }` record. */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isCloudError } from '../../common/cloud/errors';
import { isNoSpace, NO_SPACE_CODE, NO_SPACE_MESSAGE } from '../storage/noSpace';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
};

/** Fastify's own request failures (body parsing, limits), all the caller's fault. */
const REQUEST_FAILURES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid-argument'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid-argument'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid-argument'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'invalid-argument'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'invalid-argument'],
};

export function replyWithErrorRecords(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ code: 'invalid-argument', message: error.message });
    }
    if (isCloudError(error) && STATUS[error.code]) {
      return reply
        .code(error.statusCode ?? STATUS[error.code])
        .send({ code: error.code, message: error.message });
    }
    if (isNoSpace(error)) {
      return reply.code(507).send({ code: NO_SPACE_CODE, message: NO_SPACE_MESSAGE });
    }
    const known = error.code ? REQUEST_FAILURES[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ code: known[1], message: error.message });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(error.statusCode)
        .send({ code: 'invalid-argument', message: error.message });
    }
    request.log.error(error);
    console.error('kalimo: request failed', request.method, request.url, error);
    return reply.code(500).send({ code: 'internal', message: 'The server failed; try again' });
  });
}
