/**
 * A call held by the one server of the embedded default (SQLite) goes on through a crash and
 * restart of that server: its devices take their seats back on the new process, unseen by each
 * other, as they would through another process of a shared database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/timestamp';
import { MEETING_PATH } from '../common/meeting/protocol';
import { Collection } from '../common/model';
import { freePort } from '../server/http/freePort';
import { connectPeer, type Peer } from '../server/meeting/testPeer';
import { doc, setDoc, type CloudClient } from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { startServerProcess, type ServerProcess } from './serverProcesses';

// The test joins two devices to a room, kills the server process, starts another on the same port
// and data folder, and has both devices resume. The helpers build on each other: `signedIn` opens
// and authenticates a socket, `joined` takes a seat and keeps its id and resume token, and
// `resumed` presents these on a fresh socket. All of them read the `server` variable when called,
// so after the restart they talk to the new process.
describe('a meeting on one SQLite server that is killed and started again', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-meeting-restart-'));
  // Both processes get this same environment. The second therefore finds the first one's database
  // and signs with the same key.
  const env = {
    KALIMO_DATA_DIR: dataDir,
    KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
  };
  // Chosen once and used again for the restart, so the address of the server does not change.
  let port: number;
  let server: ServerProcess;
  let writer: CloudClient | null = null;
  const peers: Peer[] = [];

  beforeAll(async () => {
    port = await freePort();
    server = await startServerProcess(port, env);
  }, 60_000);
  // The sockets close before the server is killed, and the folder goes last, once no process uses
  // it. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    writer?.close();
    for (const peer of peers) peer.socket.close();
    await server?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const account = (email: string) => ({ uid: `uid-${email}`, email });

  async function signedIn(email: string): Promise<Peer> {
    const peer = await connectPeer(`ws://127.0.0.1:${port}${MEETING_PATH}`);
    // Kept before authentication, so that the socket is closed at the end even if signing in
    // fails.
    peers.push(peer);
    peer.send({ type: 'auth', token: await server.token(account(email)) });
    await peer.next('authenticated');
    return peer;
  }

  // The returned id and resume token are all that outlives the first process on the device's side.
  async function joined(email: string) {
    const peer = await signedIn(email);
    peer.send({ type: 'join', room: 'r-restart', displayName: email });
    const welcome = await peer.next('joined');
    return { id: welcome.id, resumeToken: welcome.resumeToken, peer };
  }

  async function resumed(email: string, seat: { id: string; resumeToken: string }) {
    const peer = await signedIn(email);
    peer.send({ type: 'resume', room: 'r-restart', id: seat.id, resumeToken: seat.resumeToken });
    await peer.next('resumed');
    return peer;
  }

  it('lets both devices take their seats back on the new process and signal again', async () => {
    const emails = ['ann@x.fr', 'bob@x.fr'];
    const { factory } = issuedTokenAuth(() => server.token(account('ann@x.fr')));
    writer = createTestClient(`http://127.0.0.1:${port}`, factory);
    await runAs(writer, () =>
      setDoc(doc(Collection.visioCalls, 'call-restart'), {
        c_active: true,
        creator: 'ann@x.fr',
        dateCreate: Timestamp.now(),
        roomName: 'r-restart',
        roomPassword: 'pw',
        participantEmails: emails,
        participantStates: emails.map((email) => ({ email, state: 'Accepted' })),
        isEmergencyCall: false,
      }),
    );
    // The writer is done before the crash. Setting it to null keeps `afterAll` from closing it
    // again.
    writer.close();
    writer = null;
    const ann = await joined('ann@x.fr');
    const bob = await joined('bob@x.fr');
    // Waits until Ann has been told of Bob, so the server is killed with both seats taken and
    // announced.
    await ann.peer.next('participantJoined');

    await server.kill();
    // Both old sockets must be seen to close before the next process starts on the port, so that
    // no message can still come from the first one.
    await Promise.all([ann.peer.closed, bob.peer.closed]);
    server = await startServerProcess(port, env);

    const annBack = await resumed('ann@x.fr', ann);
    const bobBack = await resumed('bob@x.fr', bob);
    const offer = { description: { type: 'offer' as const, sdp: 'v=0 après' } };
    // Addressed to the id Bob had before the crash. Its arrival on his new socket, marked as from
    // Ann's old id, shows that both seats kept their identity.
    annBack.send({ type: 'signal', to: bob.id, payload: offer });
    expect(await bobBack.next('signal')).toEqual({ type: 'signal', from: ann.id, payload: offer });
    bobBack.send({ type: 'leave' });
    expect(await annBack.next('participantLeft')).toEqual({ type: 'participantLeft', id: bob.id });
    // Bob's own departure is the only one Ann hears of. Had the restart been announced to her as a
    // departure, there would be a second.
    expect(annBack.received.filter((m) => m.type === 'participantLeft')).toHaveLength(1);
  }, 60_000);
});
