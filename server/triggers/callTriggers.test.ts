/*
 * Runs the call triggers on a test cloud whose own triggers are stopped, so the ones each test
 * starts do the work. One group stores calls first and lets resume() settle them; the other feeds
 * in unusable participant lists and expects no effect. The work goes on in the background, so
 * tests poll for an expected end, then wait for idle() before checking what must not have changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';
import { startCallTriggers, type CallTriggers } from './callTriggers';

let cloud: TestCloud;
let triggers: CallTriggers;

/**
 * `createdMsAgo` backdates the call, and the ring limit counts from that date: 120,000 ms ago with
 * a 90,000 ms limit leaves a delay of 0.
 */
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
  // Stopped before the cloud closes, so that no ring timer fires on closed documents.
  triggers.stop();
  await cloud.close();
});

const active = async (id: string) => (await cloud.documents.get('visioCalls', id)).data?.c_active;

describe('resuming after a restart', () => {
  it('ends the calls left without anybody in them or ringing past the limit, and only those', async () => {
    // Ann has left and Bob never answered: nobody is in the call, so it ends at once, whatever its
    // age.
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
    // Only the creator is in, 30 s past the limit, so its timer fires straight away.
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
    // As old as the previous call, but Bob has answered, so the rule fails when the timer fires.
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
    // About 89 s of ringing remain, far longer than the test.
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
    // idle() alone would not do: a ring timer that has not fired yet is not counted as pending
    // work.
    await expect
      .poll(async () => [await active('left'), await active('old')])
      .toEqual([false, false]);
    await triggers.idle();
    expect([await active('talking'), await active('fresh')]).toEqual([true, true]);
    const items = (await cloud.documents.get('mailbox', 'bob@x.fr')).data?.items as {
      idVisoCall: string;
    }[];
    // Sorted because the two ends may commit in either order. The exact match also rules out a
    // second missed call for either.
    expect(items.map((item) => item.idVisoCall).sort()).toEqual(['left', 'old']);
    expect((await cloud.documents.get('visioCallsArchives', 'old')).data?.c_active).toBe(false);
  });
});

describe('a call document without a usable list of participant states', () => {
  // One bad entry is enough to make participantStatesOf treat the whole list as empty.
  const lists: [string, unknown][] = [
    ['no list', undefined],
    ['a list that is not one', 'Accepted'],
    ['an empty list', []],
    ['a list with an entry that is not one', [null]],
    ['a list with an entry without e-mail', [{ state: 'Waiting' }]],
  ];
  // The call is active and two minutes old, so only its unusable list keeps it from being ended.
  const unlisted = (states: unknown) => {
    const doc: Record<string, unknown> = call([], 120_000);
    if (states === undefined) delete doc.participantStates;
    else doc.participantStates = states;
    return doc;
  };
  const counter = async () =>
    (await cloud.documents.get('userRelationship', 'ann@x.fr_bob@x.fr')).data?.callsCounter;
  /** A call nobody is in: once it is ended, the changes written before it have been seen. */
  const ended = async (id: string) => {
    // Ann is the creator and sole participant, so this call touches no relationship counter.
    await cloud.documents.set('visioCalls', id, call([['ann@x.fr', 'Completed']], 0));
    await expect.poll(() => active(id)).toBe(false);
    await triggers.idle();
  };

  it.each(lists)('is left alone as it changes (%s)', async (_name, states) => {
    const errors = vi.spyOn(console, 'error');
    // The counter must exist beforehand, since counting skips a missing relationship.
    await cloud.documents.set('userRelationship', 'ann@x.fr_bob@x.fr', { callsCounter: 0 });
    // With no ring time allowed, a timer set by mistake would fire at once.
    triggers = startCallTriggers(cloud.documents, { ringLimitMs: 0 });
    await cloud.documents.set('visioCalls', 'odd', unlisted(states));
    await cloud.documents.update('visioCalls', 'odd', {
      participantEmails: ['ann@x.fr', 'bob@x.fr'],
    });
    await ended('control');
    expect(await active('odd')).toBe(true);
    expect((await cloud.documents.get('visioCallsArchives', 'odd')).exists).toBe(false);
    expect(await counter()).toBe(0);
    // Failed background work is caught and logged rather than thrown, so the log is where it would
    // show.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each(lists)('is left alone after a restart (%s)', async (_name, states) => {
    const errors = vi.spyOn(console, 'error');
    await cloud.documents.set('visioCalls', 'odd', unlisted(states));
    triggers = startCallTriggers(cloud.documents, { ringLimitMs: 0 });
    // The query does find this call, as c_active is true; the participant check then skips it.
    await triggers.resume();
    await ended('control');
    expect(await active('odd')).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
