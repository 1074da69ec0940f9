import { KeepAwake } from '@capacitor-community/keep-awake';

/**
 * Keeps the screen on while the app is in front (the Screen Wake Lock API on the web, taken
 * again each time the page comes back; the platform's own on native builds). Where the device
 * refuses or lacks it, the screen sleeps as usual. Gives the release.
 */
export function keepScreenOn(): () => void {
  let held = true;
  void (async () => {
    try {
      const { isSupported } = await KeepAwake.isSupported();
      if (isSupported && held) await KeepAwake.keepAwake();
    } catch (error) {
      console.log('Écran toujours allumé indisponible: ', error);
    }
  })();
  return () => {
    held = false;
    KeepAwake.allowSleep().catch(() => undefined);
  };
}
