/**
 * Failures that say the database cannot be reached (a network error, a server shutting down or
 * refusing connections), as opposed to a fault of the request or of the server's code: a
 * device then hears "unavailable" and tries again later, as when it has no network.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** PostgreSQL's own: admin, crash and start-up shutdowns, and too many connections. */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** What the driver says of a connection that ended or never came. */
const DRIVER_MESSAGES = [/^Connection terminated/, /timeout exceeded when trying to connect/];

export function isDatabaseUnreachable(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; cause instanceof Error && depth < 5; depth++) {
    const { code, message } = cause as Error & { code?: unknown };
    // Class 08 holds PostgreSQL's connection exceptions.
    if (
      typeof code === 'string' &&
      (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))
    ) {
      return true;
    }
    if (DRIVER_MESSAGES.some((pattern) => pattern.test(message))) return true;
    cause = cause.cause;
  }
  return false;
}

export const UNREACHABLE_MESSAGE = 'The database does not answer; try again shortly';
