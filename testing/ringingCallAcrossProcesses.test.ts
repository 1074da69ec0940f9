/**
 * A call still ringing when the process that placed it stops: another process on the database
 * ends it at its ring limit and leaves the callee's missed call, once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/timestamp';
import { Collection } from '../common/model';
import { startCallTriggers, type CallTriggers } from '../server/triggers/callTriggers';
import { pgUnavailable, startPgServers, type PgServers } from './pgServers';

describe.skipIf(pgUnavailable !== null)('a ringing call whose process stops', () => {
  let pg: PgServers;
  let watching: CallTriggers[] = [];

  beforeAll(async () => {
    pg = await startPgServers(3);
  }, 60_000);
  afterAll(async () => {
    watching.forEach((triggers) => triggers.stop());
    await pg?.close();
  });

  it('is ended at its ring limit by the processes left, with one missed call', async () => {
    const [placing, ...left] = pg.servers;
    // The processes left watch with a short limit: the call rang long enough once it passes.
    watching = left.map((server) => startCallTriggers(server.documents, { ringLimitMs: 1_500 }));
    await placing.documents.set(Collection.visioCalls, 'call-1', {
      c_active: true,
      creator: 'ann@x.fr',
      dateCreate: Timestamp.now(),
      roomName: 'room-1',
      participantEmails: ['ann@x.fr', 'bob@x.fr'],
      participantStates: [
        { email: 'ann@x.fr', state: 'Accepted' },
        { email: 'bob@x.fr', state: 'Waiting' },
      ],
      isEmergencyCall: false,
    });
    await placing.close();
    pg.servers.splice(0, 1);

    const [other] = left;
    await expect
      .poll(
        async () => (await other.documents.get(Collection.visioCalls, 'call-1')).data?.c_active,
        {
          timeout: 10_000,
        },
      )
      .toBe(false);
    await Promise.all(watching.map((triggers) => triggers.idle()));
    const mailbox = await other.documents.get(Collection.mailbox, 'bob@x.fr');
    expect(mailbox.data?.items).toEqual([
      expect.objectContaining({ idVisoCall: 'call-1', fromUser: 'ann@x.fr' }),
    ]);
    expect((await other.documents.get(Collection.visioCallsArchives, 'call-1')).exists).toBe(true);
  }, 30_000);
});
