/** The outside services the app's build names, which its pages' security policy must allow. */
export const DEFAULT_WEATHER_URL = 'https://api.openweathermap.org';
export const DEFAULT_GEOCODING_URL = 'https://maps.googleapis.com';

/** Written by the build beside the app, so that the server allows exactly what the bundle uses. */
export const OUTSIDE_SERVICES_FILE = 'outside-services.json';

export interface OutsideServices {
  meetingHost: string | null;
  weatherUrl: string;
  geocodingUrl: string;
  silhouetteUrl: string;
}

/** From the build's `VITE_` variables, with the app's own defaults. */
export function outsideServicesOf(env: Record<string, string | undefined>): OutsideServices {
  return {
    meetingHost: env.VITE_MEETING_HOST || null,
    weatherUrl: env.VITE_WEATHER_URL || DEFAULT_WEATHER_URL,
    geocodingUrl: env.VITE_GEOCODING_URL || DEFAULT_GEOCODING_URL,
    silhouetteUrl: env.VITE_SILHOUETTE_URL || '/avatar',
  };
}
