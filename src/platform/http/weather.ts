import { WEATHER_KEY, WEATHER_URL } from '../../config';
import { getJson, plainDecimal, serviceUrl } from './getJson';

export interface WeatherLocation {
  lat: number;
  lng: number;
}

/** The current weather as the app shows it. */
export interface CurrentWeather {
  /** Degrees Celsius. */
  temp: number;
  /** The service's icon code ("01d"). */
  icon: string;
  /** A short text in French, as the service wrote it. */
  description: string;
}

interface WeatherAnswer {
  current?: { temp?: unknown; weather?: { icon?: unknown; description?: unknown }[] };
}

/** The One Call request for a position, its query keys in the service's order. */
export function weatherUrl(
  { lat, lng }: WeatherLocation,
  key: string,
  base: string = WEATHER_URL,
): string {
  return serviceUrl(base, '/data/2.5/onecall', [
    ['lat', plainDecimal(lat)],
    ['lon', plainDecimal(lng)],
    ['exclude', 'minutely,hourly,daily,alerts'],
    ['units', 'metric'],
    ['lang', 'fr'],
    ['appid', key],
  ]);
}

/** The current weather of an answer, or null when it holds none (an error answer, say). */
export function currentWeatherOf(answer: unknown): CurrentWeather | null {
  const current = (answer as WeatherAnswer | null)?.current;
  const first = current?.weather?.[0];
  if (typeof current?.temp !== 'number' || typeof first?.icon !== 'string') return null;
  return {
    temp: current.temp,
    icon: first.icon,
    description: typeof first.description === 'string' ? first.description : '',
  };
}

/**
 * The current weather at a position, or null when the service fails, answers no current
 * weather, or there is no key: without a key nothing is asked.
 */
export async function currentWeatherRequest(
  location: WeatherLocation,
  key: string = WEATHER_KEY,
): Promise<CurrentWeather | null> {
  if (!key) return null;
  try {
    return currentWeatherOf(await getJson(weatherUrl(location, key)));
  } catch (error) {
    console.log('Erreur météo: ', error);
    return null;
  }
}
