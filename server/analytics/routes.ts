import type { FastifyInstance } from 'fastify';
import {
  ANALYTICS_EVENTS,
  ANALYTICS_EVENTS_ROUTE,
  type AnalyticsEventRequest,
} from '../../common/cloud/analyticsProtocol';
import { ApiError, replyWithApiErrors } from '../auth/errors';
import { createThrottle } from '../auth/throttle';
import type { AnalyticsStore } from './store';

/** A device opens the app a few times an hour; more from one address is noise or abuse. */
const EVENTS_PER_CLIENT = { limit: 30, windowMs: 15 * 60 * 1000 };

/** Records app events, with the account when the device is signed in. */
export async function registerAnalyticsRoute(
  app: FastifyInstance,
  store: AnalyticsStore,
): Promise<void> {
  const perClient = createThrottle(EVENTS_PER_CLIENT.limit, EVENTS_PER_CLIENT.windowMs);
  await app.register(async (scope) => {
    replyWithApiErrors(scope, 'analytics');
    scope.post<{ Body: AnalyticsEventRequest }>(
      ANALYTICS_EVENTS_ROUTE,
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', enum: [...ANALYTICS_EVENTS] } },
          },
        },
      },
      async (request) => {
        if (perClient.isBlocked(request.ip)) {
          throw new ApiError(429, 'resource-exhausted', 'Too many events from this address.');
        }
        perClient.record(request.ip);
        store.record(request.body.name, request.account?.uid ?? null, Date.now());
        return { recorded: true };
      },
    );
  });
}
