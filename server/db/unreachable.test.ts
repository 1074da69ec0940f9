/*
 * Checks which failures count as an unreachable database: network, server and driver ones do, even
 * wrapped as a cause, while query errors and code faults don't.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnreachable } from './unreachable';

/**
 * Without a message the text is `failed`, which matches no driver pattern, so the verdict then
 * rests on the code or the cause alone.
 */
const failure = (fields: { code?: string; message?: string; cause?: unknown }) =>
  Object.assign(new Error(fields.message ?? 'failed', { cause: fields.cause }), {
    code: fields.code,
  });

describe('isDatabaseUnreachable', () => {
  it.each([
    ['a refused connection', failure({ code: 'ECONNREFUSED' }), true],
    ['a lost connection', failure({ code: '08006' }), true],
    ['a server shutting down', failure({ code: '57P01' }), true],
    [
      'a connection ended under the driver',
      failure({ message: 'Connection terminated unexpectedly' }),
      true,
    ],
    ['one wrapped in another error', failure({ cause: failure({ code: 'ECONNRESET' }) }), true],
    ['a unique violation', failure({ code: '23505' }), false],
    ['a serialisation failure', failure({ code: '40001' }), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['no error at all', 'ECONNREFUSED', false],
  ])('%s', (_, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
