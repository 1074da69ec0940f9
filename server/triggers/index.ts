import type { FastifyInstance } from 'fastify';
import type { ServerDocuments } from '../documents/serverDocuments';

/**
 * Starts the server's own bookkeeping on document changes (`documents.onDocumentChange`).
 * Nothing is kept yet: the collections that need it register here.
 */
export function registerTriggers(_app: FastifyInstance, _documents: ServerDocuments): void {}
