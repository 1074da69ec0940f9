import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relationshipId } from '../common/model';
import { createVisioCallRequest, updateParticipantStateRequest } from '../src/data/calls';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { storeFile } from '../src/data/storage';
import { albumFilePath, type AlbumFile } from '../src/data/model';
import {
  doc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from '../src/platform/cloud';
import { startAmbientServices, type AmbientServices } from './ambientServices';
import { serverAndBrowser, shown } from './journeys';
import { asAccount, signUp, storeSignIn } from './storedSignIn';
import { parisToday } from './parisTime';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
/**
 * The app's own avatar pictures stand in for family photos.
 */
const AVATARS = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'avatars');
/**
 * In milliseconds. It is both the account's setting and the base of every clock jump, so the two
 * stay in step.
 */
const DELAY = 30_000;
const anne = 'anne.veille@exemple.fr';
const paul = 'paul.veille@exemple.fr';

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `ambient-${name}.png`) });
}

/** Paul's photo of an avatar, uploaded to the album from Paul's own device. */
async function paulsPhoto(albumId: string, avatar: string): Promise<AlbumFile> {
  // Has to run inside asAccount for Paul, since uploadBy and viewBy name him whoever is signed in.
  // It stores the file only; the caller adds the returned record to the album.
  const data = fs.readFileSync(path.join(AVATARS, avatar)).toString('base64');
  // 'Luc.png' gives the id 'luc' and the stored name 'luc.png', so names that differ only in case
  // would collide.
  const id = avatar.replace('.png', '').toLowerCase();
  const stored = await storeFile(albumFilePath(albumId, `${id}.png`), { data });
  return {
    id,
    name: `${id}.png`,
    extension: 'png',
    url: stored.url,
    uploadBy: paul,
    dateCreate: Timestamp.now(),
    sizeKo: stored.size / 1000,
    viewBy: [paul],
    comments: [],
  };
}

describe('ambient display journey', () => {
  const suite = serverAndBrowser();
  let services: AmbientServices;
  beforeAll(async () => {
    services = await startAmbientServices();
  });
  // Frees the fixed port for the next run.
  afterAll(async () => {
    await services.stop();
  });

  it('shows the family photos with clock and weather when idle, by night the moon, and comes back at a touch', async () => {
    const url = suite.server.url;
    const account = await signUp(url, anne, { timeoutScreensaver: DELAY, emergencyContacts: [] });
    await signUp(url, paul);
    await asAccount(url, paul, async () => {
      await updateDoc(doc('users', paul), { firstName: 'Paul', lastName: 'DURAND' });
      await createRelationshipRequest({
        emailFrom: paul,
        emailTo: anne,
        accepted: false,
        group: 'Famille',
        users: [paul, anne],
        dateCreate: new Date().toISOString(),
      });
    });
    // The receiver accepts; the id takes the sender first, in the same order as the request.
    await asAccount(url, anne, () => acceptRelationshipRequest(relationshipId(paul, anne)));
    // Kept outside the callback because later steps compare the slide with its address and list it
    // again.
    let first: AlbumFile | undefined;
    await asAccount(url, paul, async () => {
      // The album starts empty: the photo's record needs the address that storing the file
      // returns, so it is listed afterwards.
      await setDoc(doc('sharedFolder', 'vacances'), {
        id: 'vacances',
        name: 'Vacances',
        creator: paul,
        creatorName: 'Paul D',
        users: [anne, paul],
        files: [],
        dateCreate: serverTimestamp(),
      });
      first = await paulsPhoto('vacances', 'Luc.png');
      await updateDoc(doc('sharedFolder', 'vacances'), { files: [first] });
    });

    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    // Installed before the page loads, so that the app's timers run on this clock. It keeps
    // ticking by itself between jumps.
    await page.clock.install({ time: parisToday(10, 0) });
    // Runs ahead of the page's own scripts at each load, so the app's first wake lock request is
    // already recorded.
    await device.context.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { wakeLocksAsked: asked });
      // Bound to its object, because the browser's method throws when called detached.
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = (type) => {
        // A request without a type means 'screen', the standard's default.
        asked.push(type ?? 'screen');
        return request(type);
      };
    });
    await storeSignIn(device, account);
    await page.goto('/account');
    await page.locator('ion-app.hydrated').waitFor();
    await shown(page).getByText('Options').waitFor();
    const saver = page.getByTestId('screensaver');
    // The tablet on its stand keeps its screen lit.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { wakeLocksAsked: string[] }).wakeLocksAsked),
      )
      .toEqual(['screen']);

    // Just before the delay nothing shows; once it passes, Paul's photo with the clock.
    await page.clock.fastForward(DELAY - 5_000);
    // 25 of the 30 seconds have passed. The 5 second margin absorbs the real time that the clock
    // adds by itself.
    await expect.poll(() => saver.count()).toBe(0);
    // 25 + 6 = 31 seconds, just past the delay.
    await page.clock.fastForward(6_000);
    await saver.waitFor();
    const slide = page.locator('.screensaver-slide').first();
    await expect.poll(() => slide.locator('img').getAttribute('src')).toBe(first!.url);
    // textContent joins neighbouring elements without a space, so the name and the date touch.
    await expect
      .poll(() => slide.locator('.screensaver-caption').textContent())
      .toMatch(/^Envoyé par Paul\d\d\/\d\d\/\d{4}$/);
    // The last digit is left open because the clock goes on running after 10:00.
    await expect.poll(() => page.locator('.screensaver-time').textContent()).toMatch(/^10:0\d$/);
    await page.locator('.weather-widget', { hasText: 'Paris' }).waitFor();
    await page.getByText('13°').waitFor();
    await page.getByText('ciel dégagé').waitFor();
    // The whole address is compared, so the parameters and their order count too.
    expect(services.requests).toContain(
      '/data/2.5/onecall?lat=48.8566&lon=2.3522&exclude=minutely,hourly,daily,alerts&units=metric&lang=fr&appid=0123456789abcdef0123456789abcdef',
    );
    expect(services.requests).toContain(
      '/maps/api/geocode/json?latlng=48.8566,2.3522&key=test-key-for-the-local-geocoding-server',
    );
    await screenshot(page, 'day-tablet');

    // A photo Paul adds from his device joins the slides, in front.
    await asAccount(url, paul, async () => {
      const second = await paulsPhoto('vacances', 'Martine.png');
      // The list is given whole, so it must name the first photo again.
      await updateDoc(doc('sharedFolder', 'vacances'), { files: [second, first] });
      await expect
        .poll(() => page.locator('.screensaver-slide').first().locator('img').getAttribute('src'))
        .toBe(second.url);
    });

    // Its toast over the screensaver takes the touch to the albums.
    await page.getByText('VOIR LES NOUVELLES PHOTOS ET VIDEOS').click();
    await saver.waitFor({ state: 'detached' });
    await page.waitForURL('**/tabs/media/shared');
    await shown(page).getByText('Vacances').waitFor();

    // A touch anywhere else: the screensaver goes, and the contacts page comes back.
    await page.clock.fastForward(DELAY + 1_000);
    await saver.waitFor();
    // A raw click at a point lands on whatever lies on top there, as a finger would.
    await page.mouse.click(640, 400);
    await saver.waitFor({ state: 'detached' });
    // The albums were open before the screensaver, so this address can only result from the touch.
    await page.waitForURL('**/tabs/contacts');

    // A call that rings replaces the screensaver; after it, a full delay passes again.
    await page.clock.fastForward(DELAY + 1_000);
    await saver.waitFor();
    await asAccount(url, paul, () => createVisioCallRequest(paul, [anne]));
    const ringing = page.getByRole('dialog', { name: 'Appel entrant' });
    await ringing.waitFor();
    await expect.poll(() => saver.count()).toBe(0);
    await screenshot(page, 'incoming-call-tablet');
    await asAccount(url, paul, async () => {
      // The call's id was not kept, so it is looked up by participant. The first result is the
      // right one because this journey makes a single call.
      const calls = await getDocs(
        query('visioCalls', where('participantEmails', 'array-contains', paul)),
      );
      await updateParticipantStateRequest(calls.docs[0].id, paul, 'Completed', true);
    });
    await ringing.waitFor({ state: 'detached' });
    // If idle time from before or during the call still counted, the screensaver would already
    // show after this jump.
    await page.clock.fastForward(DELAY - 5_000);
    await expect.poll(() => saver.count()).toBe(0);
    await page.clock.fastForward(6_000);
    await saver.waitFor();

    // By night: the moon and nothing else.
    await page.mouse.click(640, 400);
    await saver.waitFor({ state: 'detached' });
    // Changing the system time fires no timers, so the delay still has to be run through
    // afterwards.
    await page.clock.setSystemTime(parisToday(21, 30));
    await page.clock.fastForward(DELAY + 1_000);
    await page.locator('.screensaver-night').waitFor();
    // Checked once the night view is up, since a closed screensaver would have no clock either.
    await expect.poll(() => page.locator('.screensaver-clock').count()).toBe(0);
    await screenshot(page, 'night-tablet');
  });
});
