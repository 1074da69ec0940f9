import { KeepAwake } from '@capacitor-community/keep-awake';
import { KeepAwakeWeb } from '@capacitor-community/keep-awake/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

const keepAwake = devicePlugin(KeepAwake, () => new KeepAwakeWeb());

/**
 * Keeps the screen on while the app is in front (the Screen Wake Lock API on the web, taken
 * again each time the page comes back; the platform's own on native builds). Where the device
 * refuses or lacks it, the screen sleeps as usual. Gives the release.
 */
export function keepScreenOn(): () => void {
  let held = true;
  void (async () => {
    try {
      const { isSupported } = await keepAwake().isSupported();
      if (isSupported && held) await keepAwake().keepAwake();
    } catch (error) {
      console.log('Écran toujours allumé indisponible: ', error);
    }
  })();
  return () => {
    held = false;
    keepAwake()
      .allowSleep()
      .catch(() => undefined);
  };
}
