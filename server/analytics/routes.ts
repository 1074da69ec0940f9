import type { FastifyInstance } from 'fastify';
import {
  ANALYTICS_EVENTS,
  ANALYTICS_EVENTS_ROUTE,
  type AnalyticsEventRequest,
} from '../../common/cloud/analyticsProtocol';
import { ApiError, replyWithApiErrors } from '../auth/errors';
import type { Throttles } from '../auth/throttle';
import type { AnalyticsStore } from './store';

/** A device opens the app a few times an hour; more from one address is noise or abuse. */
const EVENTS_PER_CLIENT = { name: 'analytics-client', limit: 30, windowMs: 15 * 60 * 1000 };

/** Records app events, with the account when the device is signed in. */
export async function registerAnalyticsRoute(
  app: FastifyInstance,
  store: AnalyticsStore,
  throttles: Throttles,
): Promise<void> {
  const perClient = throttles(EVENTS_PER_CLIENT);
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
        if (await perClient.isBlocked(request.ip)) {
          throw new ApiError(429, 'resource-exhausted', 'Too many events from this address.');
        }
        await perClient.record(request.ip);
        store.record(request.body.name, request.account?.uid ?? null, Date.now());
        return { recorded: true };
      },
    );
  });
}
