/*
 * Registers the route that answers a directory search from the index it is given. The schema
 * checks the query string before the handler runs, so a missing or overlong text never reaches the
 * index.
 */
import type { FastifyInstance } from 'fastify';
import {
  DIRECTORY_SEARCH_PATH,
  MAX_DIRECTORY_TEXT,
  type DirectorySearchReply,
} from '../../common/cloud/directoryProtocol';
import { ApiError, replyWithApiErrors } from '../auth/errors';
import type { DirectoryIndex } from './directoryIndex';

/** The directory search: any signed-in account, strangers' cards only. */
export async function registerDirectoryRoute(
  app: FastifyInstance,
  index: DirectoryIndex,
): Promise<void> {
  // Fastify keeps what is set on a registered scope inside it, so the error replies chosen here
  // don't spread to the app's other routes.
  await app.register(async (scope) => {
    replyWithApiErrors(scope, 'directory');
    scope.get<{ Querystring: { text: string }; Reply: DirectorySearchReply }>(
      DIRECTORY_SEARCH_PATH,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['text'],
            properties: { text: { type: 'string', maxLength: MAX_DIRECTORY_TEXT } },
          },
        },
      },
      async (request) => {
        if (!request.account) {
          throw new ApiError(401, 'unauthenticated', 'Sign in to search the directory.');
        }
        return { users: await index.search(request.query.text, request.account.email) };
      },
    );
  });
}
