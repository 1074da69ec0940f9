/** Where the app finds its outside services unless a build setting names others. */
export const DEFAULT_WEATHER_URL = 'https://api.openweathermap.org';
export const DEFAULT_GEOCODING_URL = 'https://maps.googleapis.com';
