/**
 * How long the live socket waits before its next attempt after a loss. A server restart takes a
 * few seconds: for the first half-minute the device tries about every second, so that it is back
 * within two seconds of the server answering again; the jitter keeps a whole household of devices
 * from coming back in the same instant. A longer outage backs off to spare the battery.
 */
const FIRST_RETRY_MS = 250;
const FAST_WINDOW_MS = 30_000;
const FAST_RETRY_MS = 1000;
const SLOW_RETRY_FROM_MS = 2000;
const LAST_RETRY_MS = 10_000;

/**
 * `attempt` counts the attempts since the loss (0 for the first), `sinceLossMs` the time since
 * it, `random` a number in [0, 1).
 */
export function reconnectDelay(attempt: number, sinceLossMs: number, random: number): number {
  if (attempt === 0) return FIRST_RETRY_MS / 2 + random * (FIRST_RETRY_MS / 2);
  if (sinceLossMs < FAST_WINDOW_MS) return FAST_RETRY_MS * (0.75 + random * 0.5);
  // About one attempt a second was made in the window; the back-off starts after those.
  const slowAttempts = Math.max(0, attempt - FAST_WINDOW_MS / FAST_RETRY_MS);
  const ceiling = Math.min(LAST_RETRY_MS, SLOW_RETRY_FROM_MS * 2 ** slowAttempts);
  return ceiling / 2 + random * (ceiling / 2);
}
