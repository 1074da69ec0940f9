import { GEOCODING_KEY, GEOCODING_URL } from '../../config';
import { getJson, plainDecimal, serviceUrl } from './getJson';

/** The part of a reverse-geocoding answer the app reads. */
interface GeocodingAnswer {
  results?: { address_components?: { types?: string[]; short_name?: string }[] }[];
}

/** The reverse-geocoding request for a position. */
export function reverseGeocodingUrl(
  latitude: number,
  longitude: number,
  key: string,
  base: string = GEOCODING_URL,
): string {
  return serviceUrl(base, '/maps/api/geocode/json', [
    ['latlng', `${plainDecimal(latitude)},${plainDecimal(longitude)}`],
    ['key', key],
  ]);
}

/** The short name of the first "locality" component of the first result, if any. */
export function localityOf(answer: unknown): string | null {
  const first = (answer as GeocodingAnswer | null)?.results?.[0];
  const component = first?.address_components?.find((part) => part.types?.includes('locality'));
  return component?.short_name || null;
}

/**
 * The name of the town at a position, or null when the service knows none, fails or has no
 * key: without a key nothing is asked.
 */
export async function reverseGeocodeRequest(
  latitude: number,
  longitude: number,
  key: string = GEOCODING_KEY,
): Promise<string | null> {
  if (!key) return null;
  try {
    return localityOf(await getJson(reverseGeocodingUrl(latitude, longitude, key)));
  } catch (error) {
    console.log('Erreur géocodage: ', error);
    return null;
  }
}
