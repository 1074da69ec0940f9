/**
 * A commit as devices send it, over HTTP (POST /api/documents/commit) or on the live socket:
 * both check the same schema and apply it through the same service call.
 */
import type { FastifyRequest } from 'fastify';
import { cloudError } from '../../common/cloud/errors';
import type { CommitBody, WireWrite } from '../../common/cloud/protocol';
import { decodeData } from '../../common/cloud/wire';
import { commitBody } from './schemas';
import { SERVER, type Actor, type DocumentService } from './service';
import type { DocumentOperation } from './transforms';

export function decodeWrite(write: WireWrite): DocumentOperation {
  const { collection, id } = write;
  switch (write.op) {
    case 'set':
      return { op: 'set', collection, id, data: decodeData(write.data), merge: !!write.merge };
    case 'update':
      return { op: 'update', collection, id, fields: decodeData(write.fields) };
    case 'delete':
      return { op: 'delete', collection, id };
  }
}

/**
 * Applies a checked commit body for `actor`; gives the commit's version. Its name is kept per
 * account, so that no account can stand for another's commit. With `admitted`, nothing is
 * written before it resolves, and its failure is the commit's.
 */
export function applyCommit(
  service: DocumentService,
  actor: Actor,
  body: CommitBody,
  admitted?: Promise<void>,
): Promise<number> {
  const account = actor === SERVER ? null : actor.account;
  const name = body.id && account ? `${account.uid}/${body.id}` : undefined;
  return service.commit(actor, body.reads, body.writes.map(decodeWrite), name, admitted);
}

interface SchemaError {
  instancePath?: string;
  message?: string;
}

/**
 * The HTTP route's own check of a commit body, compiled by the server's validator with its
 * options, for a body that came on `request`'s socket: it throws what the route answers
 * ("invalid-argument", with the same message).
 */
export function commitBodyCheck(request: FastifyRequest): (body: unknown) => CommitBody {
  const validate = request.compileValidationSchema(commitBody, 'body') as ((
    body: unknown,
  ) => boolean) & { errors?: SchemaError[] | null };
  return (body) => {
    if (validate(body)) return body as CommitBody;
    const message = (validate.errors ?? [])
      .map((error) => `body${error.instancePath ?? ''} ${error.message ?? 'is invalid'}`)
      .join(', ');
    throw cloudError('invalid-argument', message);
  };
}
