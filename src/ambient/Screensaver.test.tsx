/*
 * Renders the whole display on a seeded store and reads the resulting document: day or night, the
 * order and captions of the slides, the clock and the weather. Position, town and weather requests
 * are mocked, so each test decides how far the chain from place to weather gets. The clock is
 * faked and set before each render, since the first display depends on the hour.
 */
import type { AlbumDoc, AlbumFile } from '../data/model';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnnuaireUsersData, setFolders, setUserData, type AppAction } from '../core/store';
import { Timestamp } from '../platform/cloud';
import { currentPosition } from '../platform/device/position';
import { reverseGeocodeRequest } from '../platform/http/geocoding';
import { currentWeatherRequest } from '../platform/http/weather';
import { makeRelatedUser, makeUser, me } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { Screensaver } from './Screensaver';

vi.mock('../platform/device/position', () => ({ currentPosition: vi.fn() }));
vi.mock('../platform/http/geocoding', () => ({ reverseGeocodeRequest: vi.fn() }));
vi.mock('../platform/http/weather', () => ({ currentWeatherRequest: vi.fn() }));

/**
 * Later millis mean a newer file, which is what the slide order goes by. The cast allows fields
 * the display does not need to be left out.
 */
const photo = (id: string, millis: number, uploadBy = 'paul@exemple.fr') =>
  ({
    id,
    name: `${id}.jpg`,
    extension: 'jpg',
    url: `/files/${id}.jpg`,
    uploadBy,
    dateCreate: Timestamp.fromMillis(millis),
    sizeKo: 1,
    viewBy: [],
    comments: [],
  }) as AlbumFile;
const album = (files: AlbumFile[]) => ({ id: 'album', files }) as AlbumDoc;
const seed = (folders: AlbumDoc[]): AppAction[] => [
  setUserData({ username: me, userFirestore: makeUser() }),
  setAnnuaireUsersData([
    makeRelatedUser({ email: 'paul@exemple.fr', firstName: 'Paul', relationships: [] }),
  ]),
  setFolders(folders),
];

/**
 * With 0 ms no time passes, but promises already resolved still run their follow-ups and React
 * applies the changes.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const display = () => screen.getByTestId('screensaver').className;
/** The picture of the slide showing now. */
const pictures = () =>
  [...document.querySelectorAll('.screensaver-slide-picture')].map((img) =>
    img.getAttribute('src'),
  );

beforeEach(() => {
  // Only these are faked; other sources of time, such as animation frames, stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  // Months count from zero, so this is 15 June at 14:00, well inside the day.
  vi.setSystemTime(new Date(2026, 5, 15, 14, 0));
  // Clearing the mocks after a test forgets their calls but not the values they resolve to, so a
  // position set by one test has to be taken back here.
  vi.mocked(currentPosition).mockResolvedValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('Screensaver', () => {
  it('turns to night within 5 seconds after 21:30 without any input', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 21, 29, 58));
    // Mounted at 21:29:58, the display checks every 5 s. One second later it is still day; the
    // first check after the limit comes at 21:30:03, within the 6 s waited in all.
    renderWithStore(<Screensaver />, { actions: seed([]) });
    expect(display()).toContain('screensaver-day');
    await wait(1000);
    expect(display()).toContain('screensaver-day');
    await wait(5000);
    expect(display()).toContain('screensaver-night');
    expect(document.querySelector('.screensaver-night-picture')).toHaveAttribute(
      'src',
      '/assets/img/screensaver-moon.jpg',
    );
    expect(document.querySelector('.screensaver-clock')).toBeNull();
  });

  it('shows the newest file first with its sender, and the clock', async () => {
    renderWithStore(<Screensaver />, {
      actions: seed([album([photo('old', 1000), photo('new', 5000, me)])]),
    });
    // Every slide is in the document at once, not just the visible one, so this reads the whole
    // order: 5000 comes before 1000.
    expect(pictures()).toEqual(['/files/new.jpg', '/files/old.jpg']);
    // The first child of a caption is the sender's line; the date comes after it.
    const captions = [...document.querySelectorAll('.screensaver-caption')].map(
      (caption) => caption.firstChild?.textContent,
    );
    expect(captions).toEqual(['Envoyé par moi', 'Envoyé par Paul']);
    // Only the form is checked: the fake time is set in the machine's zone while the clock shows
    // Paris, so the digits may differ between machines.
    expect(document.querySelector('.screensaver-time')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(document.querySelector('.screensaver-date')?.textContent).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });

  it('takes in a file added while it shows, and the built-in pictures while there is none', async () => {
    const view = renderWithStore(<Screensaver />, { actions: seed([album([])]) });
    expect(pictures()).toHaveLength(10);
    expect(pictures()[0]).toBe('/assets/img/screensaver/1.jpeg');
    view.dispatch(setFolders([album([photo('arrived', 9000)])]));
    // The built-in pictures are replaced, not added to: a single file is enough to drop all ten.
    expect(pictures()).toEqual(['/files/arrived.jpg']);
  });

  it('shows the town and its weather once position and town are known', async () => {
    vi.mocked(currentPosition).mockResolvedValue({ latitude: 45.76, longitude: 4.83 });
    vi.mocked(reverseGeocodeRequest).mockResolvedValue('Lyon');
    vi.mocked(currentWeatherRequest).mockResolvedValue({
      temp: 12.5,
      icon: '01n',
      description: 'ciel dégagé',
    });
    renderWithStore(<Screensaver />, { actions: seed([]) });
    // The three requests follow one another, position, then town, then weather once the widget is
    // mounted, and all settle in this one wait.
    await wait(0);
    expect(reverseGeocodeRequest).toHaveBeenCalledWith(45.76, 4.83);
    expect(currentWeatherRequest).toHaveBeenCalledWith({ lat: 45.76, lng: 4.83 });
    expect(screen.getByText('Lyon')).toBeInTheDocument();
    // 12.5 is rounded up to 13, and the night code 01n gets the same sun as its day twin.
    expect(screen.getByText('13°')).toBeInTheDocument();
    expect(screen.getByText('ciel dégagé')).toBeInTheDocument();
    expect(screen.getByAltText('Kiwi standing on oval')).toHaveAttribute(
      'src',
      '/assets/img/weather/sun.svg',
    );
  });

  // Each row breaks one link of the chain. In the first, town and weather would both answer, which
  // shows that a missing position alone is enough to hide the widget.
  it.each([
    ['the position is refused', null, 'Lyon', { temp: 3, icon: '01d', description: '' }],
    ['the town is unknown', { latitude: 1, longitude: 2 }, null, null],
    [
      'the weather code is unknown',
      { latitude: 1, longitude: 2 },
      'Lyon',
      { temp: 3, icon: '77d', description: 'x' },
    ],
    ['the weather fails', { latitude: 1, longitude: 2 }, 'Lyon', null],
  ])('shows no weather when %s, and the clock still', async (_, position, town, weather) => {
    vi.mocked(currentPosition).mockResolvedValue(position);
    vi.mocked(reverseGeocodeRequest).mockResolvedValue(town);
    vi.mocked(currentWeatherRequest).mockResolvedValue(weather);
    renderWithStore(<Screensaver />, { actions: seed([]) });
    await wait(0);
    expect(document.querySelector('.weather-widget')).toBeNull();
    expect(screen.queryByText('3°')).toBeNull();
    // The clock does not depend on the place, so no failure here may take it away.
    expect(document.querySelector('.screensaver-time')).not.toBeNull();
  });
});
