/**
 * The built-in meeting across server processes on one PostgreSQL database: members whose
 * sockets different processes hold meet in one room, their signalling reaches each other, and
 * a password guesser gains nothing by going to another process.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MEETING_PATH } from '../common/meeting/protocol';
import { Timestamp } from '../common/cloud/timestamp';
import { Collection } from '../common/model';
import { NO_HOLDER } from '../server/meeting/roomState';
import { connectPeer, type Peer } from '../server/meeting/testPeer';
import { baseUrl, pgUnavailable, startPgServers, type PgServers } from './pgServers';

describe.skipIf(pgUnavailable !== null)('the meeting across two server processes', () => {
  let pgServers: PgServers;
  let servers: FastifyInstance[];
  let db: pg.Pool;
  // signedIn adds its sockets here, so a test that fails halfway still has them closed by
  // afterEach.
  const open: Peer[] = [];

  // Starting a database and two servers can outlast the default hook timeout, hence the 60
  // seconds. The pool is the test's own way into the database, beside the servers, and holdersIn
  // needs no more than one connection.
  beforeAll(async () => {
    pgServers = await startPgServers(2);
    servers = pgServers.servers;
    db = new pg.Pool({ connectionString: pgServers.databaseUrl, max: 1 });
  }, 60_000);
  afterEach(() => {
    // splice(0) empties the list while handing its peers to the loop, so the next test starts with
    // none.
    for (const peer of open.splice(0)) peer.socket.close();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before assigning these: the teardown then
    // adds no second error that would hide the first.
    await db?.end();
    await pgServers?.close();
  });

  /** The holders of the seats of `email` in the room of call `callId`, as the database keeps them. */
  async function holdersIn(callId: string, email: string): Promise<string[]> {
    // jsonb_array_elements turns the admitted list into one row per seat, so a member with two
    // seats gives two holders, and one whose seat is gone gives an empty list.
    const { rows } = await db.query<{ holder: string }>(
      "SELECT seat->>'holder' AS holder FROM meeting_rooms, jsonb_array_elements(state->'admitted') AS seat " +
        "WHERE call_id = $1 AND seat->'record'->>'email' = $2",
      [callId, email],
    );
    return rows.map((row) => row.holder);
  }

  // The first address is the creator and has accepted; the others are still waiting. The document
  // id is the room name after "call-", which is what holdersIn must be given.
  async function placeCall(room: string, emails: string[]) {
    await servers[0].documents.set(Collection.visioCalls, `call-${room}`, {
      c_active: true,
      creator: emails[0],
      dateCreate: Timestamp.now(),
      roomName: room,
      roomPassword: 'pw',
      participantEmails: emails,
      participantStates: emails.map((email, i) => ({
        email,
        state: i === 0 ? 'Accepted' : 'Waiting',
      })),
      isEmergencyCall: false,
    });
  }

  // Waits for the server's answer to the token before returning, so callers can send their next
  // message on an authenticated socket. The token comes from the same server the socket is opened
  // to.
  async function signedIn(server: FastifyInstance, email: string): Promise<Peer> {
    const peer = await connectPeer(baseUrl(server).replace('http', 'ws') + MEETING_PATH);
    open.push(peer);
    peer.send({ type: 'auth', token: await server.trustedSessions({ uid: `u-${email}`, email }) });
    await peer.next('authenticated');
    return peer;
  }

  // Works only for a room that lets the member straight in, since it waits for "joined"; a room
  // asking for a password needs the steps of guess below. The id and participants are added to the
  // peer itself, which keeps its send and next.
  async function joined(server: FastifyInstance, email: string, room: string) {
    const peer = await signedIn(server, email);
    peer.send({ type: 'join', room, displayName: email });
    const { id, participants } = await peer.next('joined');
    return Object.assign(peer, { id, participants });
  }

  it('lets members held by two processes meet and signal each other, large offers too', async () => {
    await placeCall('r-meet', ['ann@x.fr', 'bob@x.fr']);
    const ann = await joined(servers[0], 'ann@x.fr', 'r-meet');
    expect(await ann.next('roleChanged')).toMatchObject({ role: 'moderator' });
    const bob = await joined(servers[1], 'bob@x.fr', 'r-meet');
    // The list a newcomer gets holds those already there, not the newcomer: Ann's seat, held by
    // the other process, and nothing for Bob.
    expect(bob.participants).toEqual([{ id: ann.id, displayName: 'ann@x.fr', email: 'ann@x.fr' }]);
    expect((await ann.next('participantJoined')).participant.id).toBe(bob.id);

    // A many-track offer outgrows a notification's 8,000 bytes.
    const sdp = `v=0\r\n${'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n'.repeat(300)}`;
    // Guards the test's own premise: 300 lines of 57 characters after a 5-character first line
    // make 17,105, well over the limit.
    expect(sdp.length).toBeGreaterThan(8_000);
    bob.send({ type: 'signal', to: ann.id, payload: { description: { type: 'offer', sdp } } });
    expect(await ann.next('signal')).toEqual({
      type: 'signal',
      from: bob.id,
      payload: { description: { type: 'offer', sdp } },
    });
    const candidates = Array.from({ length: 20 }, (_, i) => ({
      candidate: { candidate: `candidate:${i}`, sdpMid: '0', sdpMLineIndex: 0 },
    }));
    for (const payload of candidates) ann.send({ type: 'signal', to: bob.id, payload });
    // Comparing the whole list checks order and count too: of the 20 candidates sent in one burst,
    // none may be lost, doubled or overtaken on the way between processes.
    await expect
      .poll(() => bob.received.filter((m) => m.type === 'signal').map((m) => m.payload))
      .toEqual(candidates);

    ann.send({ type: 'leave' });
    expect(await bob.next('participantLeft')).toEqual({ type: 'participantLeft', id: ann.id });
    // The moderator's role passes to the member left behind, though another process holds his
    // socket.
    expect(await bob.next('roleChanged')).toMatchObject({ role: 'moderator' });
  });

  it('keeps a password guesser’s delay when it goes to the other process', async () => {
    await placeCall('r-locked', ['ann@x.fr', 'eve@x.fr']);
    const ann = await joined(servers[0], 'ann@x.fr', 'r-locked');
    ann.send({ type: 'password', password: 'le bon' });
    await ann.next('roleChanged');
    // Uses a fresh socket per guess, so any delay that carries over belongs to the member and not
    // to the connection. The server's answer is left for the caller to read.
    const guess = async (server: FastifyInstance, password: string) => {
      const eve = await signedIn(server, 'eve@x.fr');
      eve.send({ type: 'join', room: 'r-locked', displayName: 'Eve' });
      await eve.next('passwordRequired');
      eve.send({ type: 'password', password });
      return eve;
    };
    const first = await guess(servers[1], 'faux');
    expect((await first.next('passwordRefused')).retryAfterMs).toBe(1000);
    first.socket.close();
    // Even the right password waits out the delay the other process set.
    const second = await guess(servers[0], 'le bon');
    // Some of the 1000 ms has already gone by when the second guess arrives, so the exact
    // remainder cannot be asserted.
    expect((await second.next('passwordRefused')).retryAfterMs).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    second.send({ type: 'password', password: 'le bon' });
    expect((await second.next('joined')).participants.map((p) => p.id)).toEqual([ann.id]);
    expect((await ann.next('participantJoined')).participant.email).toBe('eve@x.fr');
  });

  it('lets a member of a stopped process take its seat back through the other, unseen', async () => {
    // This test stops a process, so it starts one of its own and leaves the two shared ones
    // running for the other tests.
    const third = await pgServers.start();
    await placeCall('r-stop', ['ann@x.fr', 'bob@x.fr']);
    const ann = await joined(servers[0], 'ann@x.fr', 'r-stop');
    const bob = await joined(third, 'bob@x.fr', 'r-stop');
    // joined returns the id and participants but not the token, so it is read back from the
    // messages the peer has kept.
    const { resumeToken } = bob.received.find((m) => m.type === 'joined') as {
      resumeToken: string;
    };
    await ann.next('participantJoined');
    await third.close();
    // servers is the same array as pgServers.servers, so the stopped process leaves both lists at
    // once.
    servers.splice(servers.indexOf(third), 1);
    expect(await bob.closed).toBeGreaterThan(0);

    // Sent while Bob's device is away: it waits for him.
    const offer = { description: { type: 'offer' as const, sdp: 'v=0 pendant' } };
    ann.send({ type: 'signal', to: bob.id, payload: offer });
    const back = await signedIn(servers[1], 'bob@x.fr');
    back.send({ type: 'resume', room: 'r-stop', id: bob.id, resumeToken: 'pas le bon' });
    // A wrong token is refused without closing the socket: the right one is sent on the same
    // connection next.
    expect(await back.next('error')).toMatchObject({ code: 'meeting/not-admitted' });
    back.send({ type: 'resume', room: 'r-stop', id: bob.id, resumeToken });
    await back.next('resumed');
    expect(await back.next('signal')).toEqual({ type: 'signal', from: ann.id, payload: offer });
    back.send({ type: 'signal', to: ann.id, payload: offer });
    // Bob signals under the id he had before, so Ann can go on addressing the same peer.
    expect((await ann.next('signal')).from).toBe(bob.id);
    // Looked at last, after Bob's signal has arrived, so a departure announced in the meantime
    // would be among the messages received.
    expect(ann.received.some((m) => m.type === 'participantLeft')).toBe(false);
  });

  it('keeps the seat of a dropped socket, its process running, for its device to take back through the other', async () => {
    await placeCall('r-drop', ['ann@x.fr', 'bob@x.fr']);
    const ann = await joined(servers[0], 'ann@x.fr', 'r-drop');
    const bob = await joined(servers[0], 'bob@x.fr', 'r-drop');
    const { resumeToken } = bob.received.find((m) => m.type === 'joined') as {
      resumeToken: string;
    };
    await ann.next('participantJoined');
    // Closes the socket without sending "leave", which is what separates a drop, whose seat is
    // kept, from a departure.
    bob.socket.close();
    await bob.closed;
    // The drop reaches the room before the offer, which then waits for Bob's seat.
    await expect.poll(() => holdersIn('call-r-drop', 'bob@x.fr')).toEqual([NO_HOLDER]);
    const offer = { description: { type: 'offer' as const, sdp: 'v=0 absent' } };
    ann.send({ type: 'signal', to: bob.id, payload: offer });

    const back = await signedIn(servers[1], 'bob@x.fr');
    back.send({ type: 'resume', room: 'r-drop', id: bob.id, resumeToken });
    await back.next('resumed');
    expect(await back.next('signal')).toEqual({ type: 'signal', from: ann.id, payload: offer });
    expect(ann.received.some((m) => m.type === 'participantLeft')).toBe(false);
  });
});
