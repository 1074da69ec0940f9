/**
 * The built-in meeting's signalling relay: pairs of members in their rooms pass ICE-candidate
 * sized messages back and forth through the server. Prints the round trip's p50 and p99 on
 * SQLite (one process), then on PostgreSQL with both members on one process and with each on
 * its own process, beside a bare WebSocket round trip of the same run.
 *
 *   npx tsx bench/meeting-relay.ts [pairs] [round trips per pair]
 */
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { MEETING_PATH, type ServerMessage } from '../common/meeting/protocol';
import { Collection } from '../common/model';
import {
  benchDevices,
  ms,
  onPostgres,
  percentile,
  seedDocument,
  startBenchServer,
  type BenchServer,
} from './support/processes';

const PAIRS = Number(process.argv[2] ?? 10);
const ROUND_TRIPS = Number(process.argv[3] ?? 200);
const CANDIDATE = {
  candidate: {
    candidate: 'candidate:842163049 1 udp 1677729535 127.0.0.1 52312 typ srflx generation 0',
    sdpMid: '0',
    sdpMLineIndex: 0,
  },
};

/** A signalling socket whose messages are awaited one type at a time. */
async function member(server: BenchServer, token: string, room: string) {
  // Only the first `http` is replaced, so an `https` address would turn into `wss`.
  const socket = new WebSocket(server.url.replace('http', 'ws') + MEETING_PATH);
  const inbox: ServerMessage[] = [];
  // Holds the resolver of a single waiter. A second `next` pending on the same member would
  // overwrite it and leave the first asleep, so calls on one member must follow one another.
  let wake: (() => void) | null = null;
  socket.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as ServerMessage);
    wake?.();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Takes the oldest queued message of the wanted type out of the inbox and leaves the others for
  // later calls, so a message that came before anyone asked for it is still found. Any arrival
  // wakes the waiter, whatever its type, hence the loop that searches again.
  const next = async <T extends ServerMessage['type']>(type: T) => {
    for (;;) {
      const index = inbox.findIndex((message) => message.type === type);
      if (index >= 0) return inbox.splice(index, 1)[0] as Extract<ServerMessage, { type: T }>;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  socket.send(JSON.stringify({ type: 'auth', token }));
  // The join goes out only once the server has confirmed the token, and `id` is known only after
  // `joined`.
  await next('authenticated');
  socket.send(JSON.stringify({ type: 'join', room, displayName: room }));
  const { id } = await next('joined');
  return {
    id,
    next,
    signal: (to: string) => socket.send(JSON.stringify({ type: 'signal', to, payload: CANDIDATE })),
    close: () => socket.close(),
  };
}

async function bareRoundTrips(server: BenchServer): Promise<number[]> {
  const socket = new WebSocket(server.echoUrl);
  await new Promise((resolve) => socket.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const started = performance.now();
    socket.send(JSON.stringify({ type: 'signal', payload: CANDIDATE }));
    // Listening after the send misses nothing: no event is dispatched before this function yields
    // at the `await`.
    await new Promise((resolve) => socket.once('message', resolve));
    times.push(performance.now() - started);
  }
  socket.close();
  return times;
}

/** Round trips between the members of each pair, the pairs all at once. */
async function relay(first: BenchServer, second: BenchServer, label: string): Promise<void> {
  // Keeps rooms and addresses distinct between calls of `relay`, two of which run against the same
  // PostgreSQL servers.
  const run = crypto.randomBytes(4).toString('hex');
  const rooms = Array.from({ length: PAIRS }, (_, i) => `bench-${run}-${i}`);
  // Pair i owns entries 2i and 2i + 1: pair 3 has `emails[6]` and `emails[7]`.
  const emails = rooms.flatMap((room) => [`a-${room}@bench.fr`, `b-${room}@bench.fr`]);
  await first.seed(
    rooms.map((room, i) =>
      seedDocument(Collection.visioCalls, room, {
        c_active: true,
        creator: emails[2 * i],
        roomName: room,
        participantEmails: [emails[2 * i], emails[2 * i + 1]],
        participantStates: [emails[2 * i], emails[2 * i + 1]].map((email) => ({
          email,
          state: 'Accepted',
        })),
        isEmergencyCall: false,
      }),
    ),
  );
  // Even entries go to the first server and odd ones to the second, so index i in both lists
  // belongs to room i.
  const [onFirst, onSecond] = await Promise.all([
    benchDevices(
      first,
      emails.filter((_, i) => i % 2 === 0),
    ),
    benchDevices(
      second,
      emails.filter((_, i) => i % 2 === 1),
    ),
  ]);
  // Shared by all pairs: with the defaults, 10 × 200 = 2000 samples behind the percentiles.
  const times: number[] = [];
  await Promise.all(
    rooms.map(async (room, i) => {
      const a = await member(first, onFirst[i].token, room);
      const b = await member(second, onSecond[i].token, room);
      // `a` joined first, so it is the one told of the newcomer; no signal leaves before that.
      await a.next('participantJoined');
      for (let n = 0; n < ROUND_TRIPS; n++) {
        // One sample covers two passes through the relay, A to B and back, with one message in
        // flight per pair.
        const started = performance.now();
        a.signal(b.id);
        await b.next('signal');
        b.signal(a.id);
        await a.next('signal');
        times.push(performance.now() - started);
      }
      a.close();
      b.close();
    }),
  );
  // Measured once every pair has finished, on one socket, so it carries none of the pairs'
  // concurrent load.
  const bare = await bareRoundTrips(first);
  console.log(
    `  ${label}: signal round trip p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))} ` +
      `(bare WebSocket round trip p50 ${ms(percentile(bare, 50))}, p99 ${ms(percentile(bare, 99))})`,
  );
}

console.log(
  `meeting signalling: ${PAIRS} pairs at once, ${ROUND_TRIPS} round trips each (A → B → A)`,
);
const sqlite = await startBenchServer();
await relay(sqlite, sqlite, 'SQLite, one process');
// Stopped before the PostgreSQL runs so that it does not compete with them for the machine.
await sqlite.stop();

await onPostgres('meeting-relay', 2, async ([one, two]) => {
  await relay(one, one, 'PostgreSQL, both members on one process');
  await relay(one, two, 'PostgreSQL, each member on its own process');
  await Promise.all([one.stop(), two.stop()]);
});
