import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnreachable, UNREACHABLE_MESSAGE } from '../db/unreachable';

/** A refusal with a stable code, sent as `{ code, message }` with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Answers every failure of a scope as `{ code, message }`; only the server's own faults are 5xx. */
export function replyWithApiErrors(scope: FastifyInstance, prefix: string): void {
  scope.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ code: error.code, message: error.message });
    }
    if (error.validation || (error.statusCode && error.statusCode < 500)) {
      return reply
        .code(error.statusCode ?? 400)
        .send({ code: 'invalid-argument', message: error.message });
    }
    console.error(`kalimo ${prefix}:`, error.message);
    if (isDatabaseUnreachable(error)) {
      return reply.code(503).send({ code: 'unavailable', message: UNREACHABLE_MESSAGE });
    }
    return reply.code(500).send({ code: 'internal', message: 'The server failed.' });
  });
}
