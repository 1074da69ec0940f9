import { Geolocation } from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

const geolocation = devicePlugin(Geolocation, () => new GeolocationWeb());

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** How long a position may take, the permission question included, before it is given up. */
export const POSITION_TIME_LIMIT_MS = 10_000;

/**
 * The device's current position, or null when it is refused, unavailable or too slow. A
 * permission question left unanswered counts as too slow: the platform's own time limit
 * starts only once it is answered.
 */
export async function currentPosition(): Promise<DevicePosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), POSITION_TIME_LIMIT_MS);
  });
  const asked = geolocation()
    .getCurrentPosition({ timeout: POSITION_TIME_LIMIT_MS })
    .then(
      ({ coords }) => ({ latitude: coords.latitude, longitude: coords.longitude }),
      (error: unknown) => {
        console.log('Position indisponible: ', error);
        return null;
      },
    );
  try {
    return await Promise.race([asked, givenUp]);
  } finally {
    clearTimeout(timer);
  }
}
