/**
 * Built-in meeting set-up time: from the moment the last device starts joining a room (the
 * callee's "Accepter") until the first remote frame shows on every device, for its links.
 * p50 over 10 runs for 2 and for 4 participants. Goal: < 1.5 s for two.
 *
 * Run (as root, inside a loopback-only namespace, one browser run at a time on the machine):
 *   flock /tmp/kalimo-e2e.lock unshare -n -- sh -c 'ip link set lo up && exec npx tsx bench/meeting-setup.ts'
 * As another user: flock /tmp/kalimo-e2e.lock npx tsx bench/meeting-setup.ts
 */
import crypto from 'node:crypto';
import { trustedSessionsOf } from '../server/auth/trustedSessions';
import { placeCall, tokensOf } from '../e2e/meetingCalls';
import { launchBrowser, openDevice, startServer, type Device } from '../e2e/launch';
import { bundleMeetingPage, eventOn, join, openMeetingPage } from '../e2e/meetingPage';

const RUNS = 10;
const SIZES = [2, 4];
const PASSWORD = '0412-3401-2234';

/**
 * Records, in the page, when each remote tile shows its first frame (epoch milliseconds).
 * Plain text, because tsx would wrap named functions of an evaluated callback in a helper
 * that the page lacks.
 */
const WATCH_FIRST_FRAMES = `
  window.firstFrames = {};
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('.meeting-tile video')) {
      if (seen.has(video)) continue;
      seen.add(video);
      const id = video.parentElement.dataset.participantId;
      video.requestVideoFrameCallback(() => {
        window.firstFrames[id] ??= performance.timeOrigin + performance.now();
      });
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

function firstFrames(device: Device): Promise<Record<string, number>> {
  return device.page.evaluate(
    () => (window as never as { firstFrames: Record<string, number> }).firstFrames,
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const key = crypto.randomBytes(32);
  const [server, browser, script] = await Promise.all([
    startServer({ KALIMO_TOKEN_KEY: key.toString('base64') }),
    launchBrowser(),
    bundleMeetingPage(),
  ]);
  const tokenOf = tokensOf(trustedSessionsOf(server.dataDir, key));
  const signallingUrl = `${server.url.replace(/^http/, 'ws')}/api/meeting`;
  const joinAs = async (device: Device, index: number, roomName: string) =>
    join(device, {
      signallingUrl,
      token: await tokenOf(`p${index}@example.fr`),
      roomName,
      displayName: `p${index}@example.fr`,
      password: PASSWORD,
    });

  try {
    for (const size of SIZES) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const devices: Device[] = [];
        for (let i = 0; i < size; i++) {
          const device = await openDevice(browser, server.url, `bench-${i}`);
          await openMeetingPage(device, server.url, script);
          await device.page.addScriptTag({ content: WATCH_FIRST_FRAMES });
          devices.push(device);
        }
        const room = `bench-${size}-${run}`;
        const emails = devices.map((_, i) => `p${i}@example.fr`);
        await placeCall(server.url, tokenOf, room, PASSWORD, emails[0], emails.slice(1));
        const earlier = devices.slice(0, -1);
        const last = devices[size - 1];
        for (const [index, device] of earlier.entries()) {
          await joinAs(device, index, room);
          await eventOn(device, 'videoConferenceJoined');
        }
        const start = await last.page.evaluate(() => performance.timeOrigin + performance.now());
        await joinAs(last, size - 1, room);
        const { payload } = await eventOn(last, 'videoConferenceJoined');
        const lastId = payload.id as string;
        // Every earlier device sees the newcomer, and the newcomer sees all of them.
        await Promise.all([
          ...earlier.map((device) =>
            device.page.waitForFunction(
              (id) => (window as never as { firstFrames: Record<string, number> }).firstFrames[id],
              lastId,
            ),
          ),
          last.page.waitForFunction(
            (n) =>
              Object.keys((window as never as { firstFrames: Record<string, number> }).firstFrames)
                .length === n,
            size - 1,
          ),
        ]);
        const ends = [
          ...(await Promise.all(
            earlier.map(async (device) => (await firstFrames(device))[lastId]),
          )),
          ...Object.values(await firstFrames(last)),
        ];
        times.push(Math.max(...ends) - start);
        await Promise.all(devices.map((device) => device.context.close()));
      }
      console.log(
        `meeting set-up, ${size} participants, last join → first remote frame on every device ` +
          `(${RUNS} runs): p50 ${percentile(times, 50).toFixed(0)} ms, ` +
          `p90 ${percentile(times, 90).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms` +
          (size === 2 ? ' (goal < 1500 ms)' : ''),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
