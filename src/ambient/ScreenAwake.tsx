import { isPlatform } from '@ionic/react';
import { useEffect } from 'react';
import { keepScreenOn } from '../platform/device/screenWakeLock';

/**
 * A tablet on its stand stays lit, so that it shows the screensaver and rings instead of going
 * dark; a phone sleeps as usual.
 */
export function ScreenAwake() {
  useEffect(() => (isPlatform('tablet') ? keepScreenOn() : undefined), []);
  return null;
}
