import { ApiError } from '../auth/errors';

/** Codes of a full disk or quota, from the file system and from SQLite. */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isNoSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NO_SPACE_CODES.has(code);
}

export const NO_SPACE_CODE = 'storage/no-space';
export const NO_SPACE_MESSAGE = 'The server has no space left to store this; nothing was changed.';

export const noSpace = () => new ApiError(507, NO_SPACE_CODE, NO_SPACE_MESSAGE);
