/**
 * A server process killed outright (SIGKILL) while it holds members of a meeting room, its
 * partner process on the same PostgreSQL database running on: the dead process's seats wait to
 * be taken back, a member who comes back through the partner keeps its seat unseen, and the
 * seat nobody takes back leaves once the wait is over, not before, the others being told.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/timestamp';
import { MEETING_PATH } from '../common/meeting/protocol';
import { Collection } from '../common/model';
import { PG_ROOM_TIMINGS } from '../server/db/postgres/meetingRooms';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { freePort } from '../server/http/freePort';
import { connectPeer, type Peer } from '../server/meeting/testPeer';
import { doc, setDoc, type CloudClient } from '../src/platform/cloud';
import { createTestClient, issuedTokenAuth, runAs } from '../src/platform/cloud/testing';
import { pgUnavailable } from './pgServers';
import { startServerProcess, type ServerProcess } from './serverProcesses';

const { heartbeatMs, goneAfterMs, graceMs } = PG_ROOM_TIMINGS;
/** The partner takes the dead process for gone at its first heartbeat after the silence. */
const EARLIEST_RELEASE_MS = goneAfterMs - heartbeatMs + graceMs;
// A few heartbeats of slack for a loaded machine.
const LATEST_RELEASE_MS = goneAfterMs + graceMs + 5 * heartbeatMs;

describe.skipIf(pgUnavailable !== null)('the meeting seats of a killed server process', () => {
  let cluster: TestCluster;
  let processes: ServerProcess[] = [];
  let ports: number[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-dead-meeting-'));
  const peers: Peer[] = [];
  let writer: CloudClient | null = null;

  beforeAll(async () => {
    cluster = await startTestCluster();
    const env = {
      KALIMO_DATABASE_URL: await cluster.createDatabase(),
      KALIMO_DATA_DIR: dataDir,
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
    };
    ports = [await freePort(), await freePort()];
    processes = await Promise.all(ports.map((port) => startServerProcess(port, env)));
  }, 60_000);

  afterAll(async () => {
    writer?.close();
    for (const peer of peers) peer.socket.close();
    for (const server of processes) await server.kill();
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const account = (email: string) => ({ uid: `uid-${email}`, email });

  async function signedIn(on: number, email: string): Promise<Peer> {
    const peer = await connectPeer(`ws://127.0.0.1:${ports[on]}${MEETING_PATH}`);
    peers.push(peer);
    peer.send({ type: 'auth', token: await processes[on].token(account(email)) });
    await peer.next('authenticated');
    return peer;
  }

  async function joined(on: number, email: string, room: string) {
    const peer = await signedIn(on, email);
    peer.send({ type: 'join', room, displayName: email });
    const welcome = await peer.next('joined');
    return Object.assign(peer, { id: welcome.id, resumeToken: welcome.resumeToken });
  }

  it(
    'lets the unclaimed seat leave after the wait, and keeps the one taken back',
    async () => {
      const emails = ['bob@x.fr', 'ann@x.fr', 'cleo@x.fr'];
      const { factory } = issuedTokenAuth(() => processes[0].token(account('bob@x.fr')));
      writer = createTestClient(`http://127.0.0.1:${ports[0]}`, factory);
      await runAs(writer, () =>
        setDoc(doc(Collection.visioCalls, 'call-dead'), {
          c_active: true,
          creator: 'bob@x.fr',
          dateCreate: Timestamp.now(),
          roomName: 'r-dead',
          roomPassword: 'pw',
          participantEmails: emails,
          participantStates: emails.map((email) => ({ email, state: 'Accepted' })),
          isEmergencyCall: false,
        }),
      );
      // Bob, the moderator, and Cleo are held by the process about to die; Ann by the other.
      const bob = await joined(1, 'bob@x.fr', 'r-dead');
      const ann = await joined(0, 'ann@x.fr', 'r-dead');
      const cleo = await joined(1, 'cleo@x.fr', 'r-dead');
      await ann.next('participantJoined');

      const killedAt = Date.now();
      await processes[1].kill();
      await Promise.all([bob.closed, cleo.closed]);

      // Cleo's device comes back through the living process; Bob's never does.
      const back = await signedIn(0, 'cleo@x.fr');
      back.send({ type: 'resume', room: 'r-dead', id: cleo.id, resumeToken: cleo.resumeToken });
      await back.next('resumed');

      const left = await ann.next('participantLeft', LATEST_RELEASE_MS);
      const releasedAfter = Date.now() - killedAt;
      expect(left).toEqual({ type: 'participantLeft', id: bob.id });
      expect(releasedAfter).toBeGreaterThanOrEqual(EARLIEST_RELEASE_MS);
      expect(await back.next('participantLeft')).toEqual({ type: 'participantLeft', id: bob.id });
      // The moderator gone, the oldest member left takes over.
      expect(await ann.next('roleChanged')).toEqual({ type: 'roleChanged', role: 'moderator' });

      // The room goes on between the two: Cleo's seat, taken back, is still there.
      const offer = { description: { type: 'offer' as const, sdp: 'v=0 après' } };
      ann.send({ type: 'signal', to: cleo.id, payload: offer });
      expect(await back.next('signal')).toEqual({ type: 'signal', from: ann.id, payload: offer });
      expect(ann.received.filter((message) => message.type === 'participantLeft')).toHaveLength(1);
    },
    LATEST_RELEASE_MS + 20_000,
  );
});
