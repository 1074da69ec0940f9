// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createVisioCallRequest,
  getVisioCallArchiveRequest,
  updateParticipantStateRequest,
} from './calls';
import { startCallTriggers } from '../../testing/testCloud';
import { startDataCloud, type DataCloud } from '../test/dataTestCloud';
import { makeUser } from '../test/factories';
import { Collection, ParticipantState, type CallDoc, type MailboxDoc } from './model';

let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';
const ghost = 'ghost@example.fr';
const { Waiting, Accepted, Refused, Completed } = ParticipantState;

// Every test gets a new cloud, which lets `onlyCall` insist on exactly one stored call. `ghost` is
// left without a users document on purpose.
beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(
    makeUser({ email: ann, firstName: 'Hélène' }),
    makeUser({ email: bob, firstName: 'Bob' }),
    makeUser({ email: cyd, firstName: 'Cyd' }),
  );
  await data.makeContacts(ann, bob, cyd);
});
afterEach(() => data.close());

/**
 * `createVisioCallRequest` returns nothing, so the id is taken from the store. The length check
 * also fails a test in which a second call was written.
 */
async function onlyCall(): Promise<CallDoc & { id: string }> {
  const calls = await data.storedAll<CallDoc>(Collection.visioCalls);
  expect(calls).toHaveLength(1);
  return { ...calls[0], id: calls[0].docId };
}

const statesOf = (call: CallDoc) =>
  call.participantStates.map((entry) => [entry.email, entry.state]);

async function callFromAnn(...callees: string[]) {
  await data.as(ann, () => createVisioCallRequest(ann, callees));
  return onlyCall();
}

describe('createVisioCallRequest', () => {
  it('leaves out a callee without users document and names the room in plain snake case', async () => {
    const call = await callFromAnn(bob, ghost, cyd);
    // `ghost` is skipped without disturbing the order of the others. The caller comes first and
    // starts as Accepted, the callees as Waiting.
    expect(call.participantEmails).toEqual([ann, bob, cyd]);
    expect(statesOf(call)).toEqual([
      [ann, Accepted],
      [bob, Waiting],
      [cyd, Waiting],
    ]);
    expect(call).toMatchObject({ c_active: true, creator: ann, isEmergencyCall: false });
    // "Hélène" loses its accents and capital. What follows "le" depends on the time of the call,
    // so only its characters are checked.
    expect(call.roomName).toMatch(/^helene_bob_cyd_le_[0-9a-z_]+$/);
    // The fourth group has five characters, a two-digit pair and three more digits, which makes
    // the whole password 37 characters long.
    expect(call.roomPassword).toMatch(
      /^[0-4]{8}-[0-4]{4}-4[0-4]{3}-(13|14|20|21)[0-4]{3}-[0-4]{12}$/,
    );
  });

  it.each([
    [true, true],
    [false, false],
  ])('stores the emergency flag %s as %s', async (flag, stored) => {
    await data.as(ann, () => createVisioCallRequest(ann, [bob], flag));
    expect((await onlyCall()).isEmergencyCall).toBe(stored);
  });

  it('fails and writes nothing when the caller has no users document', async () => {
    // The caller's document is read before anything is stored, so the failure reaches the caller
    // and leaves no call behind.
    await expect(data.as(ghost, () => createVisioCallRequest(ghost, [bob]))).rejects.toThrow();
    expect(await data.cloud.documents.query(Collection.visioCalls)).toEqual([]);
  });
});

describe('updateParticipantStateRequest', () => {
  it('keeps both states when two callees accept at the same time', async () => {
    const { id } = await callFromAnn(bob, cyd);
    // Each update writes back the whole list of states. Without the transaction, the later write
    // could put the other callee back to Waiting.
    await Promise.all([
      data.as(bob, () => updateParticipantStateRequest(id, bob, Accepted)),
      data.as(cyd, () => updateParticipantStateRequest(id, cyd, Accepted)),
    ]);
    expect(statesOf(await onlyCall())).toEqual([
      [ann, Accepted],
      [bob, Accepted],
      [cyd, Accepted],
    ]);
  });

  it('records a missed call only for those still ringing, and completes everybody', async () => {
    const { id } = await callFromAnn(bob, cyd);
    // Cyd must refuse before Ann hangs up: with the last argument true, only a participant still
    // Waiting gets a missed call, while everyone else just becomes Completed.
    await data.as(cyd, () => updateParticipantStateRequest(id, cyd, Refused));
    await data.as(ann, () => updateParticipantStateRequest(id, ann, Completed, true));

    expect(statesOf(await onlyCall())).toEqual([
      [ann, Completed],
      [bob, Completed],
      [cyd, Completed],
    ]);
    const mailbox = await data.stored<MailboxDoc>(Collection.mailbox, bob);
    expect(mailbox?.user).toBe(bob);
    expect(mailbox?.items).toEqual([
      expect.objectContaining({
        type: 'MissingCall',
        fromUser: ann,
        urlFile: '',
        sizeKo: 0,
        viewed: false,
        needToastNotification: true,
        idVisoCall: id,
      }),
    ]);
    // No mailbox document was even created for Cyd.
    expect(await data.stored(Collection.mailbox, cyd)).toBeUndefined();
  });

  it('changes no entry for an address that is not a participant', async () => {
    const { id } = await callFromAnn(bob);
    // No entry matches this address and the others are not marked missed, so the list is written
    // back with the same states.
    await data.as(ann, () => updateParticipantStateRequest(id, cyd, Refused));
    expect(statesOf(await onlyCall())).toEqual([
      [ann, Accepted],
      [bob, Waiting],
    ]);
  });

  it('does nothing for a call that does not exist', async () => {
    await data.as(ann, () => updateParticipantStateRequest('missing', ann, Completed, true));
    expect(await data.cloud.documents.query(Collection.visioCalls)).toEqual([]);
  });
});

describe('the server keeping calls', () => {
  it('counts the call on the relationships between the caller and each callee', async () => {
    // Relationships are stored one per direction. Ann to Cyd is not created, so only three
    // counters can be checked.
    for (const [from, to] of [
      [ann, bob],
      [bob, ann],
      [cyd, ann],
    ]) {
      await data.cloud.documents.set(Collection.userRelationship, `${from}->${to}`, {
        emailFrom: from,
        emailTo: to,
        accepted: true,
        group: 'Famille',
        users: [from, to],
        dateCreate: '',
      });
    }
    await data.as(ann, () => createVisioCallRequest(ann, [bob, cyd]));
    await data.as(ann, () => createVisioCallRequest(ann, [bob]));
    // The request itself does not write the counters, so they are polled until the server has
    // caught up. Two calls with Bob and one with Cyd give 2, 2 and 1.
    await expect
      .poll(async () =>
        Promise.all(
          [`${ann}->${bob}`, `${bob}->${ann}`, `${cyd}->${ann}`].map(
            async (id) =>
              (await data.stored<{ callsCounter?: number }>(Collection.userRelationship, id))
                ?.callsCounter,
          ),
        ),
      )
      .toEqual([2, 2, 1]);
  });

  it('ends a call the caller left while it rang: archived, and one missed call for the callee', async () => {
    const { id } = await callFromAnn(bob);
    // Without the last argument, this writes nothing but Ann's own state. The end of the call, its
    // archive and Bob's missed call must all come from the server.
    await data.as(ann, () => updateParticipantStateRequest(id, ann, Completed));
    await expect.poll(async () => (await onlyCall()).c_active).toBe(false);
    const archive = await data.as(bob, () => getVisioCallArchiveRequest(id));
    expect(archive).toMatchObject({ c_active: false, participantEmails: [ann, bob] });
    const items = (await data.stored<MailboxDoc>(Collection.mailbox, bob))?.items ?? [];
    expect(items.map((item) => [item.type, item.fromUser, item.idVisoCall])).toEqual([
      ['MissingCall', ann, id],
    ]);
  });

  it('ends a call that rang unanswered too long, with a missed call for the callee', async () => {
    // Starts call triggers with a 300 ms ring limit on the same documents, so the test need not
    // wait long; the 3000 ms poll leaves ten times that.
    const triggers = startCallTriggers(data.cloud.documents, { ringLimitMs: 300 });
    try {
      const { id } = await callFromAnn(bob, cyd);
      await data.as(cyd, () => updateParticipantStateRequest(id, cyd, Refused));
      await expect.poll(async () => (await onlyCall()).c_active, { timeout: 3000 }).toBe(false);
      const items = (await data.stored<MailboxDoc>(Collection.mailbox, bob))?.items ?? [];
      // A single id shows that Bob is told once. Cyd refused before the limit and gets nothing.
      expect(items.map((item) => item.idVisoCall)).toEqual([id]);
      expect(await data.stored(Collection.mailbox, cyd)).toBeUndefined();
    } finally {
      // Stopped even when an expectation fails, before `afterEach` closes the cloud underneath.
      triggers.stop();
    }
  });

  it('keeps the call going for a callee who accepted after the caller leaves', async () => {
    const { id } = await callFromAnn(bob);
    await data.as(bob, () => updateParticipantStateRequest(id, bob, Accepted));
    await data.as(ann, () => updateParticipantStateRequest(id, ann, Completed));
    // The expected result is that nothing changes, so polling would succeed at once and prove
    // nothing. The triggers must finish first.
    await data.cloud.server.triggers.idle();
    expect((await onlyCall()).c_active).toBe(true);
    expect(await data.stored(Collection.mailbox, bob)).toBeUndefined();
  });
});
