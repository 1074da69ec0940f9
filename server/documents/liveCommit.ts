/**
 * A commit that came on a device's live socket, answered as POST /api/documents/commit answers
 * it: the same body check, the same session check of the device's token on every commit (a
 * session revoked on any process is refused here too), the same service call and error codes.
 */
import type { FastifyError } from 'fastify';
import type { CommitBody, ServerMessage } from '../../common/cloud/protocol';
import type { SessionGuard } from '../auth/sessionGuard';
import { applyCommit } from './commitRequest';
import { errorAnswer, tokenRefused } from './errors';
import type { DocumentService } from './service';

export interface LiveCommitter {
  service: DocumentService;
  guard: SessionGuard;
  check: (body: unknown) => CommitBody;
}

export type CommitAnswer = Extract<ServerMessage, { type: 'committed' | 'rejected' }>;

/** Answers the commit `req` of a socket signed in with `token` (null: none); never fails. */
export type AnswerCommit = (
  req: number,
  token: string | null,
  body: unknown,
) => Promise<CommitAnswer>;

/** `token` is the one the socket authenticated with, or null when it has none. */
export async function answerLiveCommit(
  { service, guard, check }: LiveCommitter,
  req: number,
  token: string | null,
  body: unknown,
): Promise<CommitAnswer> {
  try {
    const commit = check(body);
    const session = token ? await guard.check(token) : null;
    if (!session) throw tokenRefused();
    const { uid, email } = session.claims;
    // The session is looked up while the commit reads what it writes (two database round
    // trips at once on PostgreSQL); the commit writes nothing before the answer holds, and a
    // session found closed is what the device is told, whatever else failed.
    const admitted = session.open.then((open) => {
      if (!open) throw tokenRefused();
    });
    admitted.catch(() => undefined);
    try {
      const version = await applyCommit(service, { account: { uid, email } }, commit, admitted);
      await admitted;
      return { type: 'committed', req, version };
    } catch (error) {
      await admitted;
      throw error;
    }
  } catch (error) {
    const { code, message, internal } = errorAnswer(error as FastifyError);
    if (internal) console.error('kalimo: live commit failed', error);
    return { type: 'rejected', req, code, message };
  }
}
