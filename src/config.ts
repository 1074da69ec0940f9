/** Build settings, read once from the `VITE_` variables of `npm run build` (README lists them). */
import { DEFAULT_GEOCODING_URL, DEFAULT_WEATHER_URL } from '../common/outsideServices';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** The product's web site, which holds the policy pages. */
export const WEBSITE_URL = setting(env.VITE_WEBSITE_URL, 'https://kalimo.fr').replace(/\/+$/, '');
export const PRIVACY_POLICY_URL = setting(
  env.VITE_PRIVACY_POLICY_URL,
  `${WEBSITE_URL}/politique-de-confidentialite`,
);
export const TERMS_OF_USE_URL = setting(env.VITE_TERMS_OF_USE_URL, `${WEBSITE_URL}/cgu`);
export const COOKIE_POLICY_URL = setting(
  env.VITE_COOKIE_POLICY_URL,
  `${WEBSITE_URL}/politique-dutilisation-des-cookies/`,
);

/** Folder of the sign-up avatar pictures; ends with "/" so that a file name can follow. */
export const AVATAR_FOLDER = setting(env.VITE_AVATAR_FOLDER, '/assets/img/avatars/').replace(
  /\/*$/,
  '/',
);

/** The default silhouette's address without its query: the server's own, or Gravatar's. */
export const SILHOUETTE_URL = setting(env.VITE_SILHOUETTE_URL, '/avatar');

/** The default silhouette picture at a size in pixels (400 for profiles, 200 on contact cards). */
export function silhouettePicture(size: number): string {
  const separator = SILHOUETTE_URL.includes('?') ? '&' : '?';
  return `${SILHOUETTE_URL}${separator}d=mm&s=${size}`;
}

/** The picture of an account that has none of its own. */
export const DEFAULT_PICTURE = silhouettePicture(400);

/** Support address shown at the bottom of the side menu. */
export const SUPPORT_EMAIL = setting(env.VITE_SUPPORT_EMAIL, 'support@kalimo.fr');

/** Terms-of-service page opened in the in-app browser from the side menu. */
export const TERMS_OF_SERVICE_URL = setting(
  env.VITE_TERMS_OF_SERVICE_URL,
  `${WEBSITE_URL}/mentions-legales`,
);

/** Host name of a Jitsi Meet service to hold meetings on; empty for the built-in meeting. */
export const MEETING_HOST: string | null = setting(env.VITE_MEETING_HOST, '') || null;

/** The built-in meeting's ICE servers, a JSON list (README: "Calls across the internet"). */
export const ICE_SERVERS_JSON = setting(env.VITE_ICE_SERVERS, '');

/** The cloud server; by default the one that serves the app. */
export const CLOUD_URL = setting(env.VITE_CLOUD_URL, globalThis.location?.origin ?? '');

/** The weather service (One Call) and its key; without a key the screensaver shows no weather. */
export const WEATHER_URL = setting(env.VITE_WEATHER_URL, DEFAULT_WEATHER_URL);
export const WEATHER_KEY = setting(env.VITE_WEATHER_KEY, '');

/** The reverse-geocoding service and its key; without a key the screensaver names no town. */
export const GEOCODING_URL = setting(env.VITE_GEOCODING_URL, DEFAULT_GEOCODING_URL);
export const GEOCODING_KEY = setting(env.VITE_GEOCODING_KEY, '');

/** The cover of an album that holds no file yet. */
export const ALBUM_PLACEHOLDER_URL = setting(
  env.VITE_ALBUM_PLACEHOLDER_URL,
  '/assets/img/album-placeholder.svg',
);
