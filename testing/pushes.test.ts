/*
 * Checks which pushes the server sends when call and user documents change, using a test cloud
 * wired to a local push service that records what it receives. A case writes documents, the server
 * reacts in the background, and the case then reads the recorded pushes. Because a write can
 * return before its pushes have left, cases wait for an expected number of them, or for the server
 * to be idle when none should come. Both servers are started afresh for each case, so call ids can
 * be reused and counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../common/model';
import { startTestCloud, type TestCloud } from './testCloud';
import { incomingCallMessage, missedCallMessage } from '../server/push/callPushes';
import { PUSH_SUBSCRIPTIONS } from '../server/push/devicePushes';
import { startLocalPushService, type LocalPushService } from '../server/push/localPushService';

let cloud: TestCloud;
let push: LocalPushService;

beforeEach(async () => {
  // The push service has to be up first, because the cloud is given its host as one it may push
  // to.
  push = await startLocalPushService();
  cloud = await startTestCloud({ pushHosts: [push.host] });
  // Marie starts with no device and Paul with one, so a ring to Paul gives exactly one push.
  await cloud.documents.set(Collection.users, 'marie@x.fr', { firstName: 'Marie', pushToken: '' });
  await cloud.documents.set(Collection.users, 'paul@x.fr', {
    firstName: 'Paul',
    pushToken: push.subscriptionToken('/push/tablet'),
  });
});

afterEach(async () => {
  // The cloud closes before the push service, so it is not left pushing to a service that has
  // gone.
  await cloud.close();
  await push.close();
});

/**
 * The first key of states is the caller: string keys keep the order they were written in, so
 * emails[0] becomes the creator.
 */
function placeCall(id: string, states: Record<string, string>, isEmergencyCall = false) {
  const emails = Object.keys(states);
  return cloud.documents.set(Collection.visioCalls, id, {
    creator: emails[0],
    c_active: true,
    isEmergencyCall,
    roomName: 'room',
    roomPassword: 'secret',
    participantEmails: emails,
    participantStates: emails.map((email) => ({ email, state: states[email] })),
  });
}

/**
 * Needed where nothing should be pushed: an empty list read straight after the write would prove
 * nothing.
 */
const settled = () => cloud.server.pushes.idle();
const payloads = () => push.received.map((received) => received.payload);

describe('the pushes of a call', () => {
  it('rings the callee with a push that the browser can decrypt', async () => {
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' });
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    // Compares the whole list, so an extra push would fail the case as well as a wrong one.
    expect(payloads()).toEqual([incomingCallMessage('c1', 'Marie', false)]);
    expect(payloads()[0]).toMatchObject({ body: 'Marie cherche à vous joindre' });
    expect(push.received[0].headers).toMatchObject({ urgency: 'high', ttl: '60' });
    expect(push.received[0].headers.authorization).toMatch(/^vapid t=.+, k=.+/);
  });

  it('says an emergency call is one', async () => {
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' }, true);
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    expect(payloads()[0]).toMatchObject({ body: 'URGENCE, Marie vous appelle en prioriré' });
  });

  it('replaces the ring with a missed call when the call ends unanswered', async () => {
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' });
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    await cloud.documents.update(Collection.visioCalls, 'c1', { c_active: false });
    // The recorded list grows through the case: the ring stays at index 0 and the missed call
    // comes second.
    await vi.waitFor(() => expect(push.received).toHaveLength(2));
    expect(payloads()[1]).toEqual(missedCallMessage('c1', 'Marie'));
  });

  it('pushes nothing to the caller, nor to a callee who has answered', async () => {
    // Marie gets a device first; without one, the absence of a push to the caller would say
    // nothing about the rule.
    await cloud.documents.update(Collection.users, 'marie@x.fr', {
      pushToken: push.subscriptionToken('/push/marie'),
    });
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Accepted' });
    await settled();
    await cloud.documents.update(Collection.visioCalls, 'c1', { c_active: false });
    await settled();
    expect(push.received).toEqual([]);
  });

  // The user document holds one token, and the phone's replaces the tablet's. Two pushes therefore
  // show that the server keeps the earlier token in a record of its own.
  it("rings each of the callee's recent devices", async () => {
    await cloud.documents.update(Collection.users, 'paul@x.fr', {
      pushToken: push.subscriptionToken('/push/phone'),
    });
    // Lets the server take note of the new token before the call is placed.
    await settled();
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' });
    await vi.waitFor(() => expect(push.received).toHaveLength(2));
  });

  it('drops a subscription the push service says is gone', async () => {
    push.answerWith(410);
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' });
    // The clean-up follows the push service's answer, so each try waits for the server to settle
    // and then reads the document again.
    await vi.waitFor(async () => {
      await settled();
      expect((await cloud.documents.get(Collection.users, 'paul@x.fr')).data).toMatchObject({
        pushToken: '',
      });
    });
    // The dead token must go from both places: the user document and the server's own list, which
    // stays as an empty one.
    const kept = await cloud.documents.get(PUSH_SUBSCRIPTIONS, 'paul@x.fr');
    expect(kept.data).toEqual({ tokens: [] });
  });

  it('keeps its record of devices from every device', async () => {
    await settled();
    const paul = await cloud.device('paul@x.fr');
    // Paul asks for his own record and is still denied, so ownership opens nothing here.
    await expect(
      paul.request('GET', `/api/documents/${PUSH_SUBSCRIPTIONS}/paul@x.fr`),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    paul.close();
  });
  // The last row pairs a null entry with a valid one for Paul, and he is not rung either: one bad
  // entry makes the whole list unusable.
  it.each([
    ['no list', undefined],
    ['a list that is not one', 'Waiting'],
    ['a list with an entry that is not one', [null, { email: 'paul@x.fr', state: 'Waiting' }]],
  ])('rings nobody for a call without a usable list of states (%s)', async (_name, states) => {
    // The spy still lets errors through to the console; it is there to show that an odd call is
    // passed over without one being logged.
    const errors = vi.spyOn(console, 'error');
    await cloud.documents.set(Collection.visioCalls, 'odd', {
      creator: 'marie@x.fr',
      c_active: true,
      isEmergencyCall: false,
      roomName: 'room',
      participantEmails: ['marie@x.fr', 'paul@x.fr'],
      ...(states === undefined ? {} : { participantStates: states }),
    });
    // Ending the odd call puts its list through the missed-call path as well as the ringing one.
    await cloud.documents.update(Collection.visioCalls, 'odd', { c_active: false });
    await settled();
    // A call placed after it rings: the odd one was seen, and pushed nothing.
    await placeCall('c1', { 'marie@x.fr': 'Accepted', 'paul@x.fr': 'Waiting' });
    await vi.waitFor(() => expect(push.received).toHaveLength(1));
    expect(payloads()).toEqual([incomingCallMessage('c1', 'Marie', false)]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the public key route', () => {
  it('gives the key browsers subscribe with', async () => {
    const reply = await fetch(`${cloud.baseUrl}/api/push/public-key`);
    const { publicKey } = (await reply.json()) as { publicKey: string };
    // Web Push uses an uncompressed P-256 public key: one prefix byte and two coordinates of 32
    // bytes, 65 in all.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
  });
});
