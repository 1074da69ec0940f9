/*
 * Pins down the plain rules behind the ambient display, without rendering anything: the limits of
 * the day, the clock's texts, the rounding and pictures of the weather, and the making of slides
 * from albums. Most are tables of input and expected result, with the edge cases as rows of their
 * own.
 */
import type { AlbumDoc, AlbumFile } from '../data/model';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import { clockDate, clockTime } from './clockText';
import { isDaytime } from './daytime';
import { BUILT_IN_PICTURES, screensaverSlides } from './slides';
import { roundTemperature, weatherPicture } from './weatherPicture';

/**
 * Built in the machine's own time zone, unlike the instants of the clock tests, which are given in
 * UTC.
 */
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 5, 15, hours, minutes, seconds);
const time = (hours: number, minutes: number) => ({ hours, minutes });

describe('isDaytime', () => {
  const start = time(8, 0);
  const end = time(21, 30);
  // The comparison goes by whole minutes and leaves out both limits. 08:00:59 is still 08:00,
  // which is not after the start, so day begins at 08:01:00; 21:29:59 is still 21:29, so day lasts
  // until 21:30:00.
  it.each([
    ['08:00:00', false],
    ['08:00:59', false],
    ['08:01:00', true],
    ['21:29:59', true],
    ['21:30:00', false],
    ['00:00:00', false],
    ['23:59:00', false],
  ])('with the defaults, %s is day: %s', (clock, day) => {
    const [hours, minutes, seconds] = clock.split(':').map(Number);
    expect(isDaytime(at(hours, minutes, seconds), start, end)).toBe(day);
  });

  // Day needs a minute after the start and before the end. With 12:00 to 12:00 there is none, and
  // a window over midnight is not wrapped: no minute is both after 22:00 and before 06:00.
  it.each([
    [time(12, 0), time(12, 0)],
    [time(22, 0), time(6, 0)],
  ])('shows night all day for the window %j to %j', (from, to) => {
    for (let hour = 0; hour < 24; hour++) {
      // Minutes 1 and 59 of each hour fall just inside its limits, where a wrapped window would
      // show up as day.
      expect(isDaytime(at(hour, 1), from, to)).toBe(false);
      expect(isDaytime(at(hour, 59), from, to)).toBe(false);
    }
  });
});

describe('clock', () => {
  it.each([
    // Winter: UTC+1; summer: UTC+2; the date turns at Paris midnight.
    ['2026-01-10T07:05:00Z', '08:05', '10/01/2026'],
    ['2026-07-14T21:59:00Z', '23:59', '14/07/2026'],
    ['2026-07-14T22:00:00Z', '00:00', '15/07/2026'],
  ])('shows %s as %s on %s in Paris', (instant, hhmm, date) => {
    // The instants end in Z and the formatters give Paris time, so the results do not depend on
    // the machine's zone.
    expect(clockTime(new Date(instant))).toBe(hhmm);
    expect(clockDate(new Date(instant))).toBe(date);
  });
});

describe('weather', () => {
  // Halves go away from zero: -3.5 gives -4, where Math.round alone would give -3. The row for
  // -0.4 also guards the sign, since toBe tells 0 from -0 and a negative zero would fail.
  it.each([
    [12.5, 13],
    [-3.5, -4],
    [7.49, 7],
    [-0.4, 0],
    [0, 0],
  ])('rounds %d° to %d°', (celsius, shown) => {
    expect(roundTemperature(celsius)).toBe(shown);
  });

  // The d and n forms of a code share one picture. Both parts have to be known: 05d fails on its
  // number and 01x on its letter, and each gives null.
  it.each([
    ['01d', '/assets/img/weather/sun.svg'],
    ['01n', '/assets/img/weather/sun.svg'],
    ['02n', '/assets/img/weather/sun-cloudy.svg'],
    ['04d', '/assets/img/weather/broken-clouds.svg'],
    ['10n', '/assets/img/weather/shower-rain.svg'],
    ['50d', '/assets/img/weather/mist.svg'],
    ['05d', null],
    ['01x', null],
    ['', null],
  ])('shows the code "%s" as %s', (code, picture) => {
    expect(weatherPicture(code)).toBe(picture);
  });
});

describe('screensaverSlides', () => {
  // The given fields are spread last, so they replace the defaults above them.
  const file = (id: string, millis: number, fields: Partial<AlbumFile> = {}) =>
    ({
      id,
      name: `${id}.jpg`,
      extension: 'jpg',
      url: `/files/${id}`,
      uploadBy: 'marie@exemple.fr',
      dateCreate: Timestamp.fromMillis(millis),
      ...fields,
    }) as AlbumFile;
  const album = (id: string, files: AlbumFile[]) => ({ id, files }) as AlbumDoc;
  const annuaire = [{ email: 'marie@exemple.fr', firstName: 'Marie' }];

  it('orders all files newest first, keeping album order for equal dates', () => {
    const slides = screensaverSlides(
      [
        album('a', [file('a1', 1000), file('a2', 5000)]),
        album('b', [file('b1', 5000), file('b2', 9000), file('b3', 5000)]),
      ],
      'moi@exemple.fr',
      annuaire,
    );
    // b2 leads with 9000 and a1 closes with 1000. The three files at 5000 keep the order in which
    // the albums list them: a2, then b1 and b3.
    expect(slides.map((slide) => slide.key)).toEqual(['b2', 'a2', 'b1', 'b3', 'a1']);
  });

  it('names the sender "moi", by first name, or leaves the line out', () => {
    const slides = screensaverSlides(
      [
        album('a', [
          file('mine', 3000, { uploadBy: 'moi@exemple.fr' }),
          file('marie', 2000),
          file('stranger', 1000, { uploadBy: 'inconnu@exemple.fr' }),
        ]),
      ],
      'moi@exemple.fr',
      annuaire,
      'fr-FR',
    );
    // An address found neither as the user's own nor in annuaire gives no sender, but the slide
    // keeps its date. The fr-FR locale passed above puts the day first.
    expect(slides.map(({ sender, date }) => [sender, date])).toEqual([
      ['Envoyé par moi', '01/01/1970'],
      ['Envoyé par Marie', '01/01/1970'],
      [undefined, '01/01/1970'],
    ]);
  });

  it('plays videos by their extension and shows any other file as a picture', () => {
    const slides = screensaverSlides(
      [album('a', [file('v', 2, { extension: 'webm' }), file('p', 1, { extension: 'MP4' })])],
      undefined,
      [],
    );
    // The extension is matched as written: webm gives a video type, while MP4 in capitals gives
    // none and is shown as a picture.
    expect(slides.map((slide) => slide.videoType)).toEqual(['video/webm', undefined]);
  });

  it('shows the screen-sized copy of a photo, and blurs the first frame behind a video', () => {
    const slides = screensaverSlides(
      [
        album('a', [
          file('copied', 3, { previewUrl: '/files/copied.preview.jpg' }),
          file('old', 2),
          file('film', 1, { extension: 'mp4', previewUrl: '/files/film.preview.jpg' }),
          file('bare', 0, { extension: 'webm' }),
        ]),
      ],
      undefined,
      [],
    );
    // A photo uses its preview both as picture and as background, or its own file when it has
    // none. A video always plays its own file; the preview serves only as background, and without
    // one there is no background at all.
    expect(slides.map(({ url, background }) => [url, background])).toEqual([
      ['/files/copied.preview.jpg', '/files/copied.preview.jpg'],
      ['/files/old', '/files/old'],
      ['/files/film', '/files/film.preview.jpg'],
      ['/files/bare', undefined],
    ]);
  });

  // Albums that exist but are empty count the same as having none.
  it('shows the ten built-in pictures, without caption, when no album holds a file', () => {
    const slides = screensaverSlides([album('a', []), album('b', [])], undefined, []);
    expect(slides.map((slide) => slide.url)).toEqual([...BUILT_IN_PICTURES]);
    expect(slides.every((slide) => slide.sender === undefined && slide.date === undefined)).toBe(
      true,
    );
  });
});
