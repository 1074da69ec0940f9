/**
 * Signed-in cold start: a device with a stored sign-in and an empty browser cache opens "/",
 * from the start of the navigation until the contacts page shows ("Mes contacts" in the header
 * of the visible page, the restore overlay gone). p50 over 10 runs on loopback. Goal: < 1 s.
 *
 * Run (as root, inside a loopback-only namespace, one browser run at a time on the machine):
 *   npx vite build && flock /tmp/kalimo-e2e.lock unshare -n -- sh -c 'ip link set lo up && exec npx tsx bench/cold-start.ts'
 */
import { launchBrowser, openDevice, startServer } from '../e2e/launch';
import { signInAgain, signUp, storeSignIn } from '../e2e/storedSignIn';

const RUNS = 10;

/** Plain text, so that the page needs none of tsx's helpers. */
const CONTACTS_SHOWN = `
  !document.querySelector('.loading-overlay') &&
  Array.from(document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-title'))
    .some((title) => title.textContent.includes('Mes contacts'))
`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const email = 'anne.bench@exemple.fr';
    await signUp(server.url, email);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Each device gets a session of its own: a refresh token is used once.
      const account = await signInAgain(server.url, email);
      const device = await openDevice(browser, server.url, `bench-${run}`);
      await storeSignIn(device, account);
      await device.page.goto('/');
      await device.page.waitForFunction(CONTACTS_SHOWN, undefined, { polling: 'raf' });
      times.push(await device.page.evaluate(() => performance.now()));
      await device.context.close();
    }
    console.log(
      `signed-in cold start to the contacts page (${RUNS} runs, empty cache, loopback): ` +
        `p50 ${percentile(times, 50).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, ` +
        `max ${Math.max(...times).toFixed(0)} ms (goal < 1000 ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
