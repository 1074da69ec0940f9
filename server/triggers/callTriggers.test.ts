import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';
import { startCallTriggers, type CallTriggers } from './callTriggers';

let cloud: TestCloud;
let triggers: CallTriggers;

const call = (states: [string, string][], createdMsAgo: number) => ({
  c_active: true,
  creator: 'ann@x.fr',
  dateCreate: Timestamp.fromMillis(Date.now() - createdMsAgo),
  roomName: 'r',
  roomPassword: 'p',
  participantEmails: states.map(([email]) => email),
  participantStates: states.map(([email, state]) => ({ email, state })),
  isEmergencyCall: false,
});

beforeEach(async () => {
  cloud = await startTestCloud();
  // Plays a server that was down while these calls changed.
  cloud.server.triggers.stop();
});
afterEach(async () => {
  triggers.stop();
  await cloud.close();
});

const active = async (id: string) => (await cloud.documents.get('visioCalls', id)).data?.c_active;

describe('resuming after a restart', () => {
  it('ends the calls left without anybody in them or ringing past the limit, and only those', async () => {
    await cloud.documents.set(
      'visioCalls',
      'left',
      call(
        [
          ['ann@x.fr', 'Completed'],
          ['bob@x.fr', 'Waiting'],
        ],
        1000,
      ),
    );
    await cloud.documents.set(
      'visioCalls',
      'old',
      call(
        [
          ['ann@x.fr', 'Accepted'],
          ['bob@x.fr', 'Waiting'],
        ],
        120_000,
      ),
    );
    await cloud.documents.set(
      'visioCalls',
      'talking',
      call(
        [
          ['ann@x.fr', 'Accepted'],
          ['bob@x.fr', 'Accepted'],
        ],
        120_000,
      ),
    );
    await cloud.documents.set(
      'visioCalls',
      'fresh',
      call(
        [
          ['ann@x.fr', 'Accepted'],
          ['bob@x.fr', 'Waiting'],
        ],
        1000,
      ),
    );

    triggers = startCallTriggers(cloud.documents, { ringLimitMs: 90_000 });
    await triggers.resume();
    await expect
      .poll(async () => [await active('left'), await active('old')])
      .toEqual([false, false]);
    await triggers.idle();
    expect([await active('talking'), await active('fresh')]).toEqual([true, true]);
    const items = (await cloud.documents.get('mailbox', 'bob@x.fr')).data?.items as {
      idVisoCall: string;
    }[];
    expect(items.map((item) => item.idVisoCall).sort()).toEqual(['left', 'old']);
    expect((await cloud.documents.get('visioCallsArchives', 'old')).data?.c_active).toBe(false);
  });
});
