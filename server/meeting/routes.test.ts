/*
 * Runs the whole server on a free local port and speaks to it through real WebSocket peers,
 * checking the meeting protocol as a device sees it. A test first lists addresses in a visioCalls
 * document, since a room is open only to the participants of its call, then signs sockets in,
 * joins and waits for the messages it expects. The helpers build on each other: connect, signedIn,
 * then joined or waiting. All tests share one server and one database, so calls and seats outlast
 * the test that made them. Only Date is faked, which lets the password delays be skipped while
 * sockets and timeouts run normally.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_PARTICIPANTS, MEETING_PATH } from '../../common/meeting/protocol';
import { Timestamp } from '../../common/cloud/timestamp';
import { buildServer } from '../app';
import { createTokenService } from '../auth/tokens';
import { openSqlite } from '../db/sqlite/open';
import { CLOSE_UNAUTHENTICATED } from './routes';
import { connectPeer, type Peer } from './testPeer';

const tokens = createTokenService(crypto.randomBytes(32));
let app: FastifyInstance;
let dataDir: string;
let url: string;
/**
 * Every peer made by connect, so that afterEach can close those a test left open.
 */
const open: Peer[] = [];

async function connect(): Promise<Peer> {
  const peer = await connectPeer(url);
  open.push(peer);
  return peer;
}

async function signedIn(email: string): Promise<Peer> {
  const peer = await connect();
  // The uid is derived from the address: two sockets signed in with the same email belong to one
  // account, which the throttle and resume tests rely on.
  peer.send({ type: 'auth', token: await app.trustedSessions({ uid: `u-${email}`, email }) });
  await peer.next('authenticated');
  return peer;
}

/**
 * Lists `email` among the participants of the call whose room is `room`; the first address
 * listed is the call's creator. The call's id is "call-" + the room name unless given.
 */
async function listIn(room: string, email: string, callId = `call-${room}`): Promise<void> {
  // The document is read, extended and written back whole, so calls for the same room must be
  // awaited one after the other or an address could be lost.
  const stored = (await app.documents.get('visioCalls', callId)).data;
  const emails = (stored?.participantEmails as string[] | undefined) ?? [];
  if (emails.includes(email)) return;
  // The creator already stored is kept. Listing a@ and then b@ gives creator a@, with a@ as
  // Accepted and b@ as Waiting.
  await app.documents.set('visioCalls', callId, {
    c_active: true,
    creator: stored?.creator ?? email,
    dateCreate: Timestamp.now(),
    roomName: room,
    roomPassword: 'pw',
    participantEmails: [...emails, email],
    participantStates: [...emails, email].map((address, i) => ({
      email: address,
      state: i === 0 ? 'Accepted' : 'Waiting',
    })),
    isEmergencyCall: false,
  });
}

/** A participant of the room's call, joined to the room, with its participant id once admitted. */
async function joined(email: string, room: string): Promise<Peer & { id: string }> {
  // The address must be listed before the join, or the server answers meeting/not-admitted.
  await listIn(room, email);
  const peer = await signedIn(email);
  peer.send({ type: 'join', room, displayName: email });
  const { id } = await peer.next('joined');
  // The id is added to the same peer object, so its received list goes on filling and afterEach
  // still closes it.
  return Object.assign(peer, { id });
}

/** A moderator who has locked `room` with `password`. */
async function lockedRoom(room: string, password: string) {
  const moderator = await joined('moderator@example.fr', room);
  // No answer to the password is awaited here. The callers go on with waiting, whose sign-in and
  // join take several round trips.
  moderator.send({ type: 'password', password });
  return moderator;
}

/**
 * Resolves once the server has asked for the password, so the room must already be locked: in an
 * open one the peer would get joined instead.
 */
async function waiting(email: string, room: string): Promise<Peer> {
  await listIn(room, email);
  const peer = await signedIn(email);
  peer.send({ type: 'join', room, displayName: email });
  await peer.next('passwordRequired');
  return peer;
}

const offer = { description: { type: 'offer', sdp: 'v=0' } } as const;

/** Lets the server handle what was sent so far (one round trip through a fresh socket). */
async function settle(): Promise<void> {
  // The token is refused and the server closes such a socket itself, so closed resolves without
  // the probe closing anything.
  const probe = await connect();
  probe.send({ type: 'auth', token: 'x' });
  await probe.closed;
}

/** Moves the password throttle's clock only: sockets keep their real timers. */
function passTime(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

beforeAll(async () => {
  // Date stands still except when passTime moves it, so a delay such as 1000 ms can be compared
  // exactly. setTimeout stays real, as the pause in afterEach needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-meeting-'));
  app = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { db: openSqlite(':memory:'), tokens },
  );
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  url = `ws://127.0.0.1:${address.port}${MEETING_PATH}`;
});
afterEach(async () => {
  // splice(0) empties the list as it returns the peers, so the next test starts with none. The
  // short real pause gives the server time to notice the closed sockets.
  for (const peer of open.splice(0)) peer.socket.close();
  await new Promise((resolve) => setTimeout(resolve, 20));
});
// The server stops before its data directory is removed, so nothing is still using the files.
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.useRealTimers();
});

describe('meeting signalling', () => {
  // Both cases must yield the error message first and the close code after it: a client can read
  // the reason before its socket ends.
  it.each([
    ['a forged token', { type: 'auth', token: 'not.a.token' }],
    ['a join before signing in', { type: 'join', room: 'r', displayName: 'x' }],
  ])('refuses and closes a socket that sends %s', async (_name, message) => {
    const peer = await connect();
    peer.send(message);
    expect(await peer.next('error')).toMatchObject({ code: 'meeting/unauthenticated' });
    expect(await peer.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  it('makes the first participant moderator and announces later ones to everyone present', async () => {
    const first = await joined('a@example.fr', 'room-roles');
    expect(await first.next('roleChanged')).toEqual({ type: 'roleChanged', role: 'moderator' });
    // Listed and joined by hand, because joined would use the address as the display name. A
    // different name shows that it comes from the join message, while the email comes from the
    // session.
    await listIn('room-roles', 'b@example.fr');
    const second = await signedIn('b@example.fr');
    second.send({ type: 'join', room: 'room-roles', displayName: 'Bea' });
    const admitted = await second.next('joined');
    // The newcomer gets those already present, without itself; those present get only the
    // newcomer.
    expect(admitted.participants).toEqual([
      { id: first.id, displayName: 'a@example.fr', email: 'a@example.fr' },
    ]);
    expect((await first.next('participantJoined')).participant).toEqual({
      id: admitted.id,
      displayName: 'Bea',
      email: 'b@example.fr',
    });
    second.send({ type: 'password', password: 'secret' });
    expect(await second.next('error')).toMatchObject({ code: 'meeting/not-moderator' });
    // Messages on one socket arrive in order, so a roleChanged sent at the join would already be
    // here once the later error has come.
    expect(second.received.some((m) => m.type === 'roleChanged')).toBe(false);
  });

  it('admits a participant to a locked room only with its password, throttling wrong ones', async () => {
    const moderator = await lockedRoom('room-locked', 'pw-1');
    const guest = await waiting('guest@example.fr', 'room-locked');

    // The first wrong password sets a delay of 1000 ms.
    guest.send({ type: 'password', password: 'wrong' });
    expect(await guest.next('passwordRefused')).toEqual({
      type: 'passwordRefused',
      retryAfterMs: 1000,
    });
    // Even the right password is not checked before the delay has passed.
    guest.send({ type: 'password', password: 'pw-1' });
    // Still 1000: the clock has not moved, and a try made during the delay does not lengthen it,
    // or 2000 would come back.
    expect((await guest.next('passwordRefused')).retryAfterMs).toBe(1000);
    // Waiting for the password is not being in the room: the guest cannot signal even to an id it
    // knows.
    guest.send({ type: 'signal', to: moderator.id, payload: offer });
    expect(await guest.next('error')).toMatchObject({ code: 'meeting/not-admitted' });

    // Exactly the delay is enough for the next try to be checked. Being wrong again, it doubles
    // the delay from 1000 to 2000 ms.
    passTime(1000);
    guest.send({ type: 'password', password: 'wrong again' });
    expect((await guest.next('passwordRefused')).retryAfterMs).toBe(2000);
    // Once the 2000 ms are over the right password is checked and admits the guest, and only now
    // does the moderator hear of it.
    passTime(2000);
    guest.send({ type: 'password', password: 'pw-1' });
    const admitted = await guest.next('joined');
    expect(admitted.participants.map((p) => p.id)).toEqual([moderator.id]);
    expect((await moderator.next('participantJoined')).participant.id).toBe(admitted.id);
  });

  it('keeps the throttle for an account that opens a new socket', async () => {
    await lockedRoom('room-resocket', 'pw');
    const first = await waiting('guest@example.fr', 'room-resocket');
    first.send({ type: 'password', password: 'wrong' });
    await first.next('passwordRefused');
    first.socket.close();
    // Same address, hence same account. The delay follows the account and not the socket, so even
    // the right password is refused, with the full 1000 ms left on the unmoved clock.
    const second = await waiting('guest@example.fr', 'room-resocket');
    second.send({ type: 'password', password: 'pw' });
    expect((await second.next('passwordRefused')).retryAfterMs).toBe(1000);
  });

  it('relays signals only between admitted participants of the same room', async () => {
    const a = await joined('a@example.fr', 'room-relay');
    const b = await joined('b@example.fr', 'room-relay');
    const elsewhere = await joined('c@example.fr', 'room-other');

    a.send({ type: 'signal', to: b.id, payload: offer });
    expect(await b.next('signal')).toEqual({ type: 'signal', from: a.id, payload: offer });

    // This sender is admitted, but to another room. The recipient is looked up in the sender's own
    // room, so a valid id from elsewhere is unknown there.
    elsewhere.send({ type: 'signal', to: a.id, payload: offer });
    expect(await elsewhere.next('error')).toMatchObject({ code: 'meeting/unknown-participant' });
    // A `from` in the message is not the sender's to choose.
    b.send({ type: 'signal', to: a.id, from: elsewhere.id, payload: offer });
    expect((await a.next('signal')).from).toBe(b.id);
    await settle();
    // Only b's signal arrived. settle gives the server time to deliver a stray one first, and
    // received keeps the messages that next has already returned.
    expect(a.received.filter((m) => m.type === 'signal')).toHaveLength(1);
  });

  it('tells the others when someone leaves, passes the moderator role on and forgets an empty room', async () => {
    const a = await joined('a@example.fr', 'room-leave');
    a.send({ type: 'password', password: 'pw' });
    const b = await waiting('b@example.fr', 'room-leave');
    b.send({ type: 'password', password: 'pw' });
    const { id: bId } = await b.next('joined');

    // The call's creator leaves, so the role passes to the remaining participant, after the news
    // of the departure.
    a.send({ type: 'leave' });
    expect(await b.next('participantLeft')).toEqual({ type: 'participantLeft', id: a.id });
    expect(await b.next('roleChanged')).toMatchObject({ role: 'moderator' });
    b.send({ type: 'leave' });
    // The test does not close this socket: the server ends it after a leave, so waiting for that
    // ensures the departure was handled before the next join.
    await b.closed;

    // The room starts afresh: no password, and the next one in is its moderator.
    const c = await joined('c@example.fr', 'room-leave');
    // This participant is listed third and is not the creator, so the role comes from being first
    // into an empty room. Being admitted without a password shows that the old lock is gone.
    expect(await c.next('roleChanged')).toMatchObject({ role: 'moderator' });
    expect(c.id).not.toBe(bId);
  });

  it('lets those still waiting start afresh when the last admitted participant leaves', async () => {
    const moderator = await lockedRoom('room-abandoned', 'pw');
    const guest = await waiting('guest@example.fr', 'room-abandoned');
    moderator.send({ type: 'leave' });
    // The guest sends nothing more: the departure of the last admitted participant alone lets it
    // in, without the password, and makes it moderator.
    await guest.next('joined');
    expect(await guest.next('roleChanged')).toMatchObject({ role: 'moderator' });
  });

  it(`refuses a participant beyond ${MAX_PARTICIPANTS}`, async () => {
    // One at a time, because each pass rewrites the participant list of the same call document.
    for (let i = 0; i < MAX_PARTICIPANTS; i++) await joined(`p${i}@example.fr`, 'room-full');
    // The extra account is listed in both calls, so the refusal can come only from the size of the
    // room and not from the call.
    await listIn('room-full', 'extra@example.fr');
    await listIn('room-not-full', 'extra@example.fr');
    const extra = await signedIn('extra@example.fr');
    extra.send({ type: 'join', room: 'room-full', displayName: 'extra' });
    expect(await extra.next('error')).toMatchObject({ code: 'meeting/room-full' });
    // The same socket may try another room.
    extra.send({ type: 'join', room: 'room-not-full', displayName: 'extra' });
    // When the store refuses a join, MeetingRooms takes the entry it had made for the member out
    // again, so a failed join leaves no trace there.
    await extra.next('joined');
  });

  it.each([
    ['not JSON', 'hello'],
    ['an unknown type', JSON.stringify({ type: 'media', data: 'x' })],
    ['a join without a room', JSON.stringify({ type: 'join', displayName: 'x' })],
    [
      'a room name with a line break',
      JSON.stringify({ type: 'join', room: 'a\nb', displayName: 'x' }),
    ],
    ['a resume without its token', JSON.stringify({ type: 'resume', room: 'r', id: 'x' })],
  ])('answers a bad message (%s) with an error and keeps the socket', async (_name, raw) => {
    // Listed beforehand so that the good join at the end can succeed, which proves the socket is
    // still open and signed in after the bad message.
    await listIn('room-after-bad', 'a@example.fr');
    const peer = await signedIn('a@example.fr');
    // Sent raw, because the cases include text that is not JSON.
    peer.socket.send(raw);
    expect(await peer.next('error')).toMatchObject({ code: 'meeting/bad-message' });
    peer.send({ type: 'join', room: 'room-after-bad', displayName: 'a' });
    await peer.next('joined');
  });

  // The helper joined has already waited for this message and returns only its id, so the token is
  // looked up among all the messages received.
  const resumeTokenOf = (peer: Peer) =>
    (peer.received.find((m) => m.type === 'joined') as { resumeToken: string }).resumeToken;

  it('keeps the seat of a dropped socket for its device, unseen, and never for another account', async () => {
    const a = await joined('a@example.fr', 'room-resume');
    const b = await joined('b@example.fr', 'room-resume');
    const resumeToken = resumeTokenOf(a);
    expect(resumeToken).toMatch(/^[\w-]{32}$/);
    // The other account presents the right id and the right token, and is refused all the same:
    // the seat also belongs to the email that took it.
    const thief = await signedIn('b@example.fr');
    thief.send({ type: 'resume', room: 'room-resume', id: a.id, resumeToken });
    expect(await thief.next('error')).toMatchObject({ code: 'meeting/not-admitted' });

    // A close without a code keeps the seat waiting, unlike codes 1000 and 1001, which give it up
    // at once.
    a.socket.close();
    await settle();
    // Sent while A's device is away: it waits for it.
    b.send({ type: 'signal', to: a.id, payload: offer });
    // Gives the server time to store the signal while the seat is still empty, so that it really
    // goes through the held messages.
    await settle();
    const back = await signedIn('a@example.fr');
    // A wrong token is refused without costing the seat: the next try, on the same socket with the
    // right token, succeeds.
    back.send({ type: 'resume', room: 'room-resume', id: a.id, resumeToken: 'pas le bon' });
    expect(await back.next('error')).toMatchObject({ code: 'meeting/not-admitted' });
    back.send({ type: 'resume', room: 'room-resume', id: a.id, resumeToken });
    // The seat is confirmed first and the signal kept for it follows.
    await back.next('resumed');
    expect(await back.next('signal')).toEqual({ type: 'signal', from: b.id, payload: offer });
    back.send({ type: 'signal', to: b.id, payload: offer });
    expect((await b.next('signal')).from).toBe(a.id);
    // From the other side the id stayed the same and no departure was announced, so the absence
    // went unseen.
    expect(b.received.some((m) => m.type === 'participantLeft')).toBe(false);

    // Leaving for good is seen at once.
    back.send({ type: 'leave' });
    expect(await b.next('participantLeft')).toEqual({ type: 'participantLeft', id: a.id });
  });

  it.each([
    ['closes normally (1000)', (peer: Peer) => peer.socket.close(1000, 'left')],
    ['closes with its page (1001)', (peer: Peer) => peer.socket.close(1001, 'page closed')],
    [
      'leaves and closes at once',
      (peer: Peer) => {
        // The connection is cut right behind the leave message, with no closing handshake. The
        // leave must still count, or the seat would wait for its device.
        peer.send({ type: 'leave' });
        peer.socket.terminate();
      },
    ],
  ])('lets the seat of a socket that %s leave at once', async (_name, end) => {
    const a = await joined('a@example.fr', 'room-page-gone');
    const b = await joined('b@example.fr', 'room-page-gone');
    end(a);
    // The seat must go without the grace period given to a socket that merely dropped.
    expect(await b.next('participantLeft')).toEqual({ type: 'participantLeft', id: a.id });
  });

  it('gives the seat to a new socket of its device before the server sees the old one close', async () => {
    const a = await joined('a@example.fr', 'room-takeover');
    const b = await joined('b@example.fr', 'room-takeover');
    const back = await signedIn('a@example.fr');
    // The first socket is still open at this point. The right token from the same account is
    // enough to replace it.
    back.send({ type: 'resume', room: 'room-takeover', id: a.id, resumeToken: resumeTokenOf(a) });
    await back.next('resumed');
    // The test did not close this socket: MeetingRooms.resume drops the previous holder once the
    // store has given the seat to the new one.
    expect(await a.closed).toBeGreaterThan(0);
    b.send({ type: 'signal', to: a.id, payload: offer });
    expect((await back.next('signal')).from).toBe(b.id);
    await settle();
    // The old socket's close comes after the takeover. release sees that the entry now belongs to
    // another member and does nothing, so the seat is not given up.
    expect(b.received.some((m) => m.type === 'participantLeft')).toBe(false);
  });

  describe('rooms tied to their call', () => {
    it('refuses an account the call does not list, even first in, and the call stays', async () => {
      await listIn('ann_bob_le_12_03_2026', 'ann@example.fr');
      await listIn('ann_bob_le_12_03_2026', 'bob@example.fr');
      // A copy of the call taken before the refusal, compared at the end to show that neither the
      // refused join nor the good one changed the document.
      const call = (await app.documents.get('visioCalls', 'call-ann_bob_le_12_03_2026')).data;
      const outsider = await signedIn('intrus@example.fr');
      // The display name is that of a listed participant, which does not help: the account is what
      // the call lists.
      outsider.send({ type: 'join', room: 'ann_bob_le_12_03_2026', displayName: 'Ann' });
      expect(await outsider.next('error')).toMatchObject({ code: 'meeting/not-admitted' });

      const ann = await joined('ann@example.fr', 'ann_bob_le_12_03_2026');
      // The empty list shows that the refused account did not get into the room.
      expect(ann.received.find((m) => m.type === 'joined')).toMatchObject({ participants: [] });
      expect(await ann.next('roleChanged')).toMatchObject({ role: 'moderator' });
      expect((await app.documents.get('visioCalls', 'call-ann_bob_le_12_03_2026')).data).toEqual(
        call,
      );
    });

    it('refuses a room name no call carries', async () => {
      const peer = await signedIn('ann@example.fr');
      // No call was written for this name. A room is not created by asking for it.
      peer.send({ type: 'join', room: 'aucun_appel', displayName: 'Ann' });
      expect(await peer.next('error')).toMatchObject({ code: 'meeting/not-admitted' });
    });

    it('gives the moderator role to the call’s creator when it comes in after a callee', async () => {
      // Listed first and therefore the creator, though not in the room yet. Until it comes in, the
      // first participant holds the role.
      await listIn('room-creator', 'creator@example.fr');
      const callee = await joined('callee@example.fr', 'room-creator');
      expect(await callee.next('roleChanged')).toMatchObject({ role: 'moderator' });
      const creator = await joined('creator@example.fr', 'room-creator');
      expect(await creator.next('roleChanged')).toMatchObject({ role: 'moderator' });
      // The loss of the role reaches the callee on its own socket, at no fixed moment after the
      // creator's message, so the list is polled. Comparing it whole also rules out further role
      // changes.
      await expect
        .poll(() => callee.received.filter((m) => m.type === 'roleChanged'))
        .toEqual([
          { type: 'roleChanged', role: 'moderator' },
          { type: 'roleChanged', role: 'participant' },
        ]);
      // The role is enforced by the server as well as announced: the former moderator can no
      // longer lock the room.
      callee.send({ type: 'password', password: 'pw' });
      expect(await callee.next('error')).toMatchObject({ code: 'meeting/not-moderator' });
    });

    it('keeps two calls of one room name in two rooms', async () => {
      // Two documents carry the same room name under different ids, each listing one account.
      await listIn('room-twice', 'a@example.fr', 'call-first');
      await listIn('room-twice', 'b@example.fr', 'call-second');
      const a = await signedIn('a@example.fr');
      a.send({ type: 'join', room: 'room-twice', displayName: 'a' });
      await a.next('joined');
      const b = await signedIn('b@example.fr');
      b.send({ type: 'join', room: 'room-twice', displayName: 'b' });
      // Rooms are kept by call id and not by name, so the second account finds its room empty and
      // the first hears of no one.
      expect((await b.next('joined')).participants).toEqual([]);
      expect(a.received.some((m) => m.type === 'participantJoined')).toBe(false);
    });
  });
});
