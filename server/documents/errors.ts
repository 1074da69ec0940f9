/** Failures as the client sees them: a status and a plain `{ code, message }` record. */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorReply } from '../../common/cloud/protocol';
import { cloudError, isCloudError } from '../../common/cloud/errors';
import { isDatabaseUnreachable, UNREACHABLE_MESSAGE } from '../db/unreachable';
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

/** A request whose token was refused says so, so that the client renews it and retries. */
export const tokenRefused = () =>
  cloudError('unauthenticated', 'The access token is invalid or has expired');

export interface ErrorAnswer extends ErrorReply {
  status: number;
  /** The server's own fault: logged, and its details kept from the client. */
  internal: boolean;
}

/** How a failure is answered, whichever way the request came (HTTP or the live socket). */
export function errorAnswer(error: FastifyError): ErrorAnswer {
  const answer = (status: number, code: string, message: string) => ({
    status,
    code,
    message,
    internal: false,
  });
  if (error.validation) return answer(400, 'invalid-argument', error.message);
  if (isCloudError(error) && STATUS[error.code]) {
    return answer(error.statusCode ?? STATUS[error.code], error.code, error.message);
  }
  if (isNoSpace(error)) return answer(507, NO_SPACE_CODE, NO_SPACE_MESSAGE);
  if (isDatabaseUnreachable(error)) return answer(503, 'unavailable', UNREACHABLE_MESSAGE);
  const known = error.code ? REQUEST_FAILURES[error.code] : undefined;
  if (known) return answer(known[0], known[1], error.message);
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return answer(error.statusCode, 'invalid-argument', error.message);
  }
  return { status: 500, code: 'internal', message: 'The server failed; try again', internal: true };
}

export function replyWithErrorRecords(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code, message, internal } = errorAnswer(error);
    if (internal) {
      request.log.error(error);
      console.error('kalimo: request failed', request.method, request.url, error);
    }
    return reply.code(status).send({ code, message });
  });
}
