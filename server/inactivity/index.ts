import type { FastifyInstance } from 'fastify';
import type { ServerDocuments } from '../documents/serverDocuments';
import type { DevicePushes } from '../push/devicePushes';
import { createLeasedSchedule, type Clock, type LeasedSchedule } from '../schedule/leasedSchedule';
import { checkInactivity } from './inactivityCheck';

declare module 'fastify' {
  interface FastifyInstance {
    /** The schedule of the helped people's inactivity check. */
    inactivityAlerts: LeasedSchedule;
  }
}

/** Alerts are about hours of silence: a few minutes late is soon enough. */
export const INACTIVITY_CHECK_EVERY_MS = 5 * 60 * 1000;
/** A check that takes longer is taken to have died with its process. */
const CHECK_LEASE_MS = 10 * 60 * 1000;

export interface InactivityAlertOptions {
  clock: Clock;
  timeZone: string;
  checkEveryMs?: number;
}

/** Starts the inactivity check once the server is ready, and stops it before closing. */
export function registerInactivityAlerts(
  app: FastifyInstance,
  documents: ServerDocuments,
  pushes: DevicePushes,
  options: InactivityAlertOptions,
): void {
  const schedule = createLeasedSchedule(documents, {
    name: 'inactivity-check',
    everyMs: options.checkEveryMs ?? INACTIVITY_CHECK_EVERY_MS,
    leaseMs: CHECK_LEASE_MS,
    clock: options.clock,
    run: (now) => checkInactivity(documents, now, { timeZone: options.timeZone, pushes }),
  });
  app.decorate('inactivityAlerts', schedule);
  app.addHook('onReady', async () => schedule.start());
  app.addHook('preClose', () => schedule.stop());
}
