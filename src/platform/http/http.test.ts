/*
 * Checks the two ends of the weather and town requests: the address built beforehand and the
 * reading of the answer. Nothing is sent, and keys and base addresses are passed in, so the
 * configured ones play no part. Answers without the expected fields must give null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { localityOf, reverseGeocodingUrl } from './geocoding';
import { currentWeatherOf, weatherUrl } from './weather';

describe('weatherUrl', () => {
  it('asks One Call with its keys in order and plain decimal coordinates', () => {
    // As a string, 0.0000001 would be "1e-7"; `plainDecimal` prevents that. The slash ending the
    // base and the one starting the path must become a single slash.
    const url = weatherUrl({ lat: 45.764, lng: 0.0000001 }, 'k'.repeat(32), 'http://127.0.0.1:9/');
    expect(url).toBe(
      'http://127.0.0.1:9/data/2.5/onecall?lat=45.764&lon=0.0000001' +
        `&exclude=minutely,hourly,daily,alerts&units=metric&lang=fr&appid=${'k'.repeat(32)}`,
    );
  });

  it('keeps a path of the service address', () => {
    // `serviceUrl` resolves the path without its leading slash; with it, the URL would start again
    // at the root and lose "/meteo".
    expect(weatherUrl({ lat: 1, lng: -2 }, 'key', 'https://relais.exemple.fr/meteo')).toMatch(
      /^https:\/\/relais\.exemple\.fr\/meteo\/data\/2\.5\/onecall\?lat=1&lon=-2&/,
    );
  });
});

describe('currentWeatherOf', () => {
  it('reads the temperature, icon and description', () => {
    const answer = { current: { temp: 12.5, weather: [{ icon: '10d', description: 'pluie' }] } };
    expect(currentWeatherOf(answer)).toEqual({ temp: 12.5, icon: '10d', description: 'pluie' });
  });

  // A number for `temp` and a text for `icon` are both required. The last object case has an icon,
  // so it fails on the temperature alone.
  it.each([
    ['an error answer', { cod: 401, message: 'Invalid API key' }],
    ['no weather list', { current: { temp: 3 } }],
    ['an empty weather list', { current: { temp: 3, weather: [] } }],
    ['no temperature', { current: { weather: [{ icon: '01d' }] } }],
    ['null', null],
  ])('gives nothing for %s', (_, answer) => {
    expect(currentWeatherOf(answer)).toBeNull();
  });
});

describe('reverse geocoding', () => {
  it('asks for the position joined by a comma with the key', () => {
    // The comma stays bare while "é" is escaped as its two UTF-8 bytes, %C3%A9.
    expect(reverseGeocodingUrl(48.8566, 2.3522, 'clé', 'http://127.0.0.1:9')).toBe(
      'http://127.0.0.1:9/maps/api/geocode/json?latlng=48.8566,2.3522&key=cl%C3%A9',
    );
  });

  const component = (short_name: string, ...types: string[]) => ({ short_name, types });

  // Lyon wins over Villeurbanne because the search stops at the first match, and over Paris
  // because only the first result is read.
  it.each([
    [
      'the first locality of the first result',
      {
        results: [
          {
            address_components: [
              component('12', 'street_number'),
              component('Lyon', 'locality', 'political'),
              component('Villeurbanne', 'locality'),
            ],
          },
          { address_components: [component('Paris', 'locality')] },
        ],
      },
      'Lyon',
    ],
    ['no result', { results: [], status: 'ZERO_RESULTS' }, null],
    ['no locality', { results: [{ address_components: [component('69', 'postal_code')] }] }, null],
    [
      'a locality without name',
      { results: [{ address_components: [{ types: ['locality'] }] }] },
      null,
    ],
    ['an error answer', { error_message: 'The provided API key is invalid.' }, null],
  ])('takes %s', (_, answer, locality) => {
    expect(localityOf(answer)).toBe(locality);
  });
});
