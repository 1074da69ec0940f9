/** The HTTP routes of documents: single reads and writes, queries, transaction commits. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  CommitBody,
  QueryBody,
  QueryReply,
  SetBody,
  UpdateBody,
  WireDocument,
  WriteReply,
} from '../../common/cloud/protocol';
import { DOCUMENTS_PATH } from '../../common/cloud/protocol';
import { decodeData } from '../../common/cloud/wire';
import { applyCommit } from './commitRequest';
import { replyWithErrorRecords, tokenRefused } from './errors';
import * as schemas from './schemas';
import type { Actor, DocumentService } from './service';
import type { DocumentOperation } from './transforms';

/**
 * The path parameters shared by the routes on one document. `/users/kept` gives collection `users`
 * and id `kept`.
 */
interface DocumentParams {
  collection: string;
  id: string;
}

/**
 * Turns the request into the actor the service decides for. There are three outcomes: an account
 * gives a copy of its uid and email only, no `authorization` header gives a null account, and a
 * header without an account throws. An empty header counts as none.
 */
function actorOf(request: FastifyRequest): Actor {
  // Without this, a caller with an expired token would be treated as signed out and told it lacks
  // permission, instead of learning that its token was refused.
  if (request.headers.authorization && !request.account) throw tokenRefused();
  return {
    account: request.account ? { uid: request.account.uid, email: request.account.email } : null,
  };
}

/**
 * Registers the routes in a scope of their own, under `DOCUMENTS_PATH`. Once the returned promise
 * resolves, the scope has been loaded.
 */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  service: DocumentService,
): Promise<void> {
  await app.register(
    async (scope) => {
      // Given `scope` and not `app`, so that handlers set on it stay with the document routes.
      replyWithErrorRecords(scope);

      // Parameters are decoded after the path is split: `/users/a%2Fb` still matches, with id
      // `a/b`, and it is the schema that has to refuse it.
      scope.get<{ Params: DocumentParams; Reply: WireDocument }>(
        '/:collection/:id',
        { schema: { params: schemas.documentParams } },
        async (request) => {
          const { collection, id } = request.params;
          return service.get(actorOf(request), collection, id);
        },
      );

      scope.put<{ Params: DocumentParams; Body: SetBody; Reply: WriteReply }>(
        '/:collection/:id',
        { schema: { params: schemas.documentParams, body: schemas.setBody } },
        async (request) => {
          const { collection, id } = request.params;
          // Decoded before `actorOf` runs, so an error in the data is answered ahead of a refused
          // token.
          const data = decodeData(request.body.data);
          // `!!` makes a missing `merge` an explicit false.
          const write: DocumentOperation = {
            op: 'set',
            collection,
            id,
            data,
            merge: !!request.body.merge,
          };
          // A single write goes through the same `commit` as a transaction, as a list of one with
          // no reads.
          return { version: await service.commit(actorOf(request), [], [write]) };
        },
      );

      scope.patch<{ Params: DocumentParams; Body: UpdateBody; Reply: WriteReply }>(
        '/:collection/:id',
        { schema: { params: schemas.documentParams, body: schemas.updateBody } },
        async (request) => {
          const { collection, id } = request.params;
          const fields = decodeData(request.body.fields);
          const write: DocumentOperation = { op: 'update', collection, id, fields };
          return { version: await service.commit(actorOf(request), [], [write]) };
        },
      );

      scope.delete<{ Params: DocumentParams; Reply: WriteReply }>(
        '/:collection/:id',
        { schema: { params: schemas.documentParams } },
        async (request) => {
          const { collection, id } = request.params;
          const write: DocumentOperation = { op: 'delete', collection, id };
          return { version: await service.commit(actorOf(request), [], [write]) };
        },
      );

      // Only POST is bound to the literal `query`, so a GET on `/users/query` still reads the
      // document with that id. The filters are handed over in wire form, undecoded.
      scope.post<{ Params: { collection: string }; Body: QueryBody; Reply: QueryReply }>(
        '/:collection/query',
        { schema: { params: schemas.collectionParams, body: schemas.queryBody } },
        async (request) => {
          const actor = actorOf(request);
          return {
            docs: await service.query(actor, request.params.collection, request.body.filters),
          };
        },
      );

      // The limit of 16,777,216 bytes applies to this route alone, as one commit can carry many
      // documents. The whole commit answers with one version.
      scope.post<{ Body: CommitBody; Reply: WriteReply }>(
        '/commit',
        { schema: { body: schemas.commitBody }, bodyLimit: 16 * 1024 * 1024 },
        async (request) => {
          return { version: await applyCommit(service, actorOf(request), request.body) };
        },
      );
    },
    { prefix: DOCUMENTS_PATH },
  );
}
