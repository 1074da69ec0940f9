import type { FastifyInstance } from 'fastify';
import type { DocumentChange, ServerDocuments } from '../documents/serverDocuments';
import type { DevicePushes } from '../push/devicePushes';
import { createLeasedSchedule, type Clock, type LeasedSchedule } from '../schedule/leasedSchedule';
import { Timestamp } from '../../common/cloud/timestamp';
import { Collection } from '../../common/model';
import { checkInactivity, checkPerson } from './inactivityCheck';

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

const stamped = (change: DocumentChange) => {
  // Only a user's document is worth decoding here.
  if (change.collection !== Collection.users) return false;
  const after = change.after?.lastActivity;
  const before = change.before?.lastActivity;
  return (
    change.after?.isHelpedProfil === true &&
    after instanceof Timestamp &&
    !(before instanceof Timestamp && before.isEqual(after))
  );
};

/**
 * Starts the inactivity check once the server is ready, and stops it before closing. A helped
 * person's new activity is also looked at as soon as this process stores it, so that the carers
 * who were alerted hear of it at once rather than at the next check.
 */
export function registerInactivityAlerts(
  app: FastifyInstance,
  documents: ServerDocuments,
  pushes: DevicePushes,
  options: InactivityAlertOptions,
): void {
  const checkOptions = { timeZone: options.timeZone, pushes };
  const schedule = createLeasedSchedule(documents, {
    name: 'inactivity-check',
    everyMs: options.checkEveryMs ?? INACTIVITY_CHECK_EVERY_MS,
    leaseMs: CHECK_LEASE_MS,
    clock: options.clock,
    run: (now) => checkInactivity(documents, now, checkOptions),
  });
  const pending = new Set<Promise<void>>();
  const unsubscribe = documents.onDocumentChange((change) => {
    if (!stamped(change)) return;
    const work = checkPerson(documents, change.id, options.clock(), checkOptions);
    pending.add(work);
    void work.finally(() => pending.delete(work));
  });
  app.decorate('inactivityAlerts', schedule);
  app.addHook('onReady', async () => schedule.start());
  app.addHook('preClose', async () => {
    unsubscribe();
    await schedule.stop();
    await Promise.all(pending);
  });
}
