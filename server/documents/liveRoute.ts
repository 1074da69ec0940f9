/**
 * The live socket route: one WebSocket per device, its subscriptions and its writes multiplexed
 * on it.
 */
import type { FastifyInstance } from 'fastify';
import { LIVE_PATH } from '../../common/cloud/protocol';
import type { SessionGuard } from '../auth/sessionGuard';
import { commitBodyCheck } from './commitRequest';
import { answerLiveCommit, type AnswerCommit } from './liveCommit';
import type { LiveHub } from './liveHub';
import { LiveSession } from './liveSession';
import { SendBudget } from './sendBudget';
import type { DocumentService } from './service';

/** A device that has not answered a ping for this long is gone; its socket is closed. */
const HEARTBEAT_MS = 30_000;

export interface LiveDependencies {
  hub: LiveHub;
  service: DocumentService;
  guard: SessionGuard;
}

export function registerLiveRoute(app: FastifyInstance, deps: LiveDependencies): void {
  const sessions = new Set<LiveSession>();
  const budget = new SendBudget();
  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive) session.terminate();
      else session.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));
  // The commits under way finish before the database closes, as the HTTP requests do.
  const underWay = new Set<Promise<unknown>>();
  app.addHook('preClose', async () => {
    while (underWay.size > 0) await Promise.all(underWay);
  });

  app.get(LIVE_PATH, { websocket: true }, (socket, request) => {
    const committer = { service: deps.service, guard: deps.guard, check: commitBodyCheck(request) };
    const answerCommit: AnswerCommit = (req, token, body) => {
      const answer = answerLiveCommit(committer, req, token, body);
      const tracked = answer.finally(() => underWay.delete(tracked));
      underWay.add(tracked);
      return answer;
    };
    const session = new LiveSession(
      socket,
      deps.hub,
      deps.service,
      deps.guard,
      budget,
      answerCommit,
    );
    sessions.add(session);
    socket.on('close', () => sessions.delete(session));
  });
}
