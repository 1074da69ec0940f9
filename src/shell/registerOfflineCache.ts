import { registerSW } from 'virtual:pwa-register';

/** A new version found waiting this soon after the page loaded is taken before anything runs. */
const START_WINDOW_MS = 3000;

/**
 * Registers the service worker that keeps the app's own files on the device. A new version is
 * taken at the next start only: found waiting at load, it replaces the page at once, before a
 * call can have begun; one that arrives later waits for the start after.
 */
export function registerOfflineCache(): void {
  const loadedAt = performance.now();
  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      if (performance.now() - loadedAt < START_WINDOW_MS) void updateServiceWorker(true);
    },
    onRegisterError(error: unknown) {
      console.error('Erreur service worker: ', error);
    },
  });
}
