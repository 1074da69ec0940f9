/*
 * Plays calls between two or three browsers on one server, from the touch on a contact's card to
 * what both sides see once the call is answered, refused, given up or left. Tests get their
 * devices from callers, in the order of the names, and the first name is the caller in nearly all
 * of them. The card, the ringing view and the toolbar are found through shared locators, and a
 * call counts as connected when the devices in it see each other's video.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contactCard, incomingCall, meetingButton } from './callLocators';
import { SIZES, type Device, type DeviceSize } from './harness';
import type { DeviceSetUp } from './contactDevices';
import { serverAndBrowser, shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { contactsOnDevices } from './contactDevices';
import { refuseOnDemandScripts } from './startScripts';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `calling-${name}.png`) });
}

describe('calling journey', () => {
  const suite = serverAndBrowser();

  // Makes new accounts at each use, so contacts and missed calls of one test do not show in
  // another. The people after the first are linked to the first, not to one another. It returns
  // once the contacts pages are opened, without waiting for the cards to be drawn, which is why
  // some tests wait for a card before they go on.
  const callers = (
    names: string[],
    size: DeviceSize = 'tablet',
    setUp: DeviceSetUp = {},
  ): Promise<Device[]> => contactsOnDevices(suite, names, { size, ...setUp });

  it.each(['tablet', 'phone'] as const)(
    'on a %s, rings the callee, connects both pictures and ends on both sides with "Quitter"',
    async (size) => {
      const [a, b] = await callers(['Alice', 'Bruno'], size);
      await contactCard(a.page, 'BRUNO D').click();
      await a.page.waitForURL('**/tabs/conference/video');
      await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
      await a.page.getByText('Bruno', { exact: true }).waitFor();
      await screenshot(a.page, `ringing-${size}`);

      const ringing = incomingCall(b.page);
      await ringing.getByText('cherche à vous joindre').waitFor();
      await expect.poll(() => ringing.locator('b').textContent()).toBe('Alice');
      await screenshot(b.page, `incoming-${size}`);
      await ringing.locator('ion-button', { hasText: 'Accepter' }).click();
      await b.page.waitForURL('**/tabs/conference/video');
      await ringing.waitFor({ state: 'detached' });

      // With two people in the call, each side has one remote video to see. Checking both devices
      // catches a call whose picture goes through in one direction alone.
      await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
      for (const device of [a, b]) {
        await meetingButton(device.page, 'Caméra').waitFor();
        // The caller's overlay may outlast the first picture for a moment, so its absence is
        // polled rather than read once.
        await expect
          .poll(() => device.page.getByText('Votre appel vidéo est lancé').count())
          .toBe(0);
      }

      await meetingButton(b.page, 'Micro').click();
      await expect.poll(() => meetingButton(b.page, 'Micro').getAttribute('color')).toBe('dark');
      await screenshot(b.page, `meeting-${size}`);
      // The other one's name shows whole, and the user's own picture does not cover it.
      for (const device of [a, b]) {
        const name = device.page.locator('.meeting-tile .meeting-caption');
        const nameBox = (await name.boundingBox())!;
        const own = (await device.page.locator('.meeting-own-tile').boundingBox())!;
        // Two boxes are apart when one ends before the other begins, on either axis. A caption at
        // y 20 with a height of 30 ends at 50, so an own picture that starts at y 50 passes by the
        // first line, whatever their x.
        const apart =
          nameBox.y + nameBox.height <= own.y ||
          own.y + own.height <= nameBox.y ||
          nameBox.x + nameBox.width <= own.x ||
          own.x + own.width <= nameBox.x;
        expect(apart, device.name).toBe(true);
        // scrollWidth is larger than clientWidth when the text overflows its box, so a name cut
        // short fails here even if its box is well placed.
        expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      // The user's own picture is not hidden under its caption.
      for (const device of [a, b]) {
        const own = (await device.page.locator('.meeting-own-tile').boundingBox())!;
        const label = (await device.page
          .locator('.meeting-own-tile .meeting-caption')
          .boundingBox())!;
        // In an own picture 200 pixels high, the caption has to stay under 100.
        expect(label.height, device.name).toBeLessThan(own.height / 2);
      }
      expect(await a.page.locator('.meeting-tile .meeting-caption').textContent()).toBe(
        'Bruno DURAND',
      );

      // Alice alone touches "Quitter"; Bruno's page has to come back without any action of his.
      await meetingButton(a.page, 'Quitter').click();
      await a.page.waitForURL('**/tabs/contacts');
      await b.page.waitForURL('**/tabs/contacts');
      await contactCard(b.page, 'ALICE D').waitFor();
    },
  );

  it('lets the callee answer at once while every script loaded on demand is held back', async () => {
    // Declared out here because the hook that fills it runs inside callers, while the check on it
    // comes later in the test.
    let heldBack: string[] = [];
    const [a, b] = await callers(['Alice', 'Bruno'], 'tablet', {
      async beforeSignIn({ context }, index) {
        // Index 1 is Bruno, the callee. Alice's device loads its scripts as usual.
        if (index !== 1) return;
        // An init script runs before the page's own scripts, so the app's first play() already
        // goes through this wrapper. The function runs in the browser and cannot use variables of
        // the test, hence the list kept on window. The real play is then called on the same
        // element, so playback goes on as before.
        await context.addInitScript(() => {
          const play = HTMLMediaElement.prototype.play;
          const played: string[] = ((window as { played?: string[] }).played = []);
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            played.push(new URL(this.src).pathname);
            return play.call(this);
          };
        });
        heldBack = await refuseOnDemandScripts(context);
      },
    });
    await contactCard(b.page, 'ALICE D').waitFor();
    await contactCard(a.page, 'BRUNO D').click();
    await incomingCall(b.page).getByText('Alice cherche à vous joindre').waitFor();
    // This shows that the app asked for the ring to be played, not that a sound came out: the path
    // is recorded before the real play is called.
    await expect
      .poll(() => b.page.evaluate(() => (window as { played?: string[] }).played))
      .toContain('/assets/rings/Sonnerie1.mp4');
    // If nothing had been held back, the checks above would pass without proving anything about
    // scripts loaded on demand.
    expect(heldBack).not.toHaveLength(0);
    for (const [name, size] of [
      ['held-back-tablet', { width: 1024, height: 768 }],
      ['held-back-phone', SIZES.phone],
    ] as const) {
      // The same ringing call is resized for both pictures, so no second call is needed.
      await b.page.setViewportSize(size);
      await screenshot(b.page, `incoming-${name}`);
    }
    await incomingCall(b.page).locator('ion-button', { hasText: 'Refuser' }).click();
    await incomingCall(b.page).waitFor({ state: 'detached' });
    await a.page.waitForURL('**/tabs/contacts/message/create');
  });

  it('closes the ringing call when the caller hangs up, and leaves a missed call', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    await contactCard(a.page, 'BRUNO D').click();
    await incomingCall(b.page).getByText('cherche à vous joindre').waitFor();
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await a.page.locator('.loading-overlay ion-button', { hasText: 'Raccrocher' }).click();
    await incomingCall(b.page).waitFor({ state: 'detached' });
    await b.page.getByText('CONSULTER LE NOUVEAU MESSAGE').waitFor();
    await a.page.waitForURL('**/tabs/contacts/message/create');
  });

  it('hands the caller over to a video message when the callee refuses', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    await contactCard(a.page, 'BRUNO D').click();
    // Refused at once: the caller is handed over even if the call screen was still loading.
    await incomingCall(b.page).locator('ion-button', { hasText: 'Refuser' }).click();
    await incomingCall(b.page).waitFor({ state: 'detached' });
    await a.page.waitForURL('**/tabs/contacts/message/create');
    // The state passed along with the navigation is read from the browser's history entry, where
    // it sits under usr. It shows that the message page was told which call it follows and whom to
    // write to.
    const handedOver = await a.page.evaluate(() => window.history.state?.usr);
    expect(handedOver).toMatchObject({ isFromCall: true, idVisioCall: expect.any(String) });
    expect(handedOver.users).toHaveLength(2);
    expect(b.page.url()).toMatch(/\/tabs\/contacts$/);
  });

  it('connects two people who call each other at once, and rings nobody once they hang up', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    // Bruno's click must not have to wait for its card to be drawn, or the two calls might come
    // one after the other instead of crossing.
    await contactCard(b.page, 'ALICE D').waitFor();
    await Promise.all([
      contactCard(a.page, 'BRUNO D').click(),
      contactCard(b.page, 'ALICE D').click(),
    ]);
    // A device may show the other's call for a moment before its own arrives and wins: the
    // person touches "Accepter" wherever it shows.
    let rung: Device | undefined;
    // Each pass looks at both devices until one "Accepter" has been touched. The ringing view can
    // vanish between isVisible and the click, so the click gives up after one second and its
    // failure is swallowed: rung stays undefined and the next pass tries again. Once a click
    // succeeds, rung holds that device and no other button is touched.
    await expect
      .poll(
        async () => {
          for (const device of [a, b]) {
            const accept = incomingCall(device.page).locator('ion-button', { hasText: 'Accepter' });
            if (!rung && (await accept.isVisible())) {
              await accept.click({ timeout: 1000 }).then(
                () => (rung = device),
                () => undefined,
              );
            }
          }
          return rung?.name;
        },
        { timeout: 20_000 },
      )
      .toBeDefined();
    // The device where "Accepter" was not touched. If Alice accepted, the call held is Bruno's,
    // and the one given up is the call she had placed to him: his mailbox is then the one that
    // shows it as missed.
    const ringing = rung === a ? b : a;
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    expect(await incomingCall(ringing.page).count()).toBe(0);

    await meetingButton(ringing.page, 'Quitter').click();
    await Promise.all([a, b].map((device) => device.page.waitForURL('**/tabs/contacts')));
    // The call given up when the two crossed has ended: it is a missed call, not a ring.
    await ringing.page.goto('/tabs/mailbox');
    await shown(ringing.page).getByText('Appel manqué de').waitFor({ timeout: 10_000 });
    for (const device of [a, b])
      expect(await incomingCall(device.page).count(), device.name).toBe(0);
  });

  it('brings home a callee who reloads the call page once the other has left, saying no call is held', async () => {
    const [a, b] = await callers(['Alice', 'Bruno'], 'phone');
    await contactCard(a.page, 'BRUNO D').click();
    await incomingCall(b.page).locator('ion-button', { hasText: 'Accepter' }).click();
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    await b.page.reload();
    // Alone once Bruno's page has gone, Alice leaves; Bruno's call is then over, not an empty room.
    await a.page.waitForURL('**/tabs/contacts');
    await b.page.getByText('Aucun appel en cours').waitFor({ timeout: 20_000 });
    await contactCard(b.page, 'ALICE D').waitFor();
    expect(await b.page.locator('.meeting-toolbar').count()).toBe(0);
  });

  // Panels are layers over the whole app, not parts of their page.
  it.each([
    [
      'the options',
      '/options',
      (page: Page) => shown(page).locator('ion-item', { hasText: 'Délai' }),
    ],
    [
      'the account',
      '/account',
      (page: Page) => shown(page).locator('ion-item', { hasText: 'Photo' }),
    ],
    [
      'the albums',
      '/tabs/media/shared',
      (page: Page) => shown(page).locator('ion-header').getByRole('button', { name: 'Album' }),
    ],
  ])('takes away a panel left open on %s page when the callee answers', async (_, path, opener) => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    // The table of cases is built before any device exists, so it holds functions that find the
    // button to touch once a page is there.
    await b.page.goto(path);
    await opener(b.page).click();
    // The panel has to be seen open before the call comes in, or the count of 0 further down would
    // hold even if nothing had been closed.
    await b.page.locator('ion-modal.show-modal').waitFor();
    await contactCard(a.page, 'BRUNO D').click();
    await incomingCall(b.page).locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');
    await expect.poll(() => b.page.locator('ion-modal.show-modal').count()).toBe(0);
    // Touchable: Playwright refuses a click that something else would receive.
    await meetingButton(b.page, 'Quitter').click({ timeout: 5000 });
    await a.page.waitForURL('**/tabs/contacts');
  });

  it('takes away the side menu left open when the callee answers', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    type Menu = Element & { isOpen(): Promise<boolean> };
    // isOpen is a method of the menu element and gives a promise, which evaluate waits for.
    // Without a menu in the page the answer is false, so the test first polls for true: the later
    // false then means closed, not never opened.
    const menuOpen = () =>
      b.page.evaluate(() => document.querySelector<Menu>('ion-menu')?.isOpen() ?? false);
    await shown(b.page).getByRole('button', { name: 'Accueil' }).click();
    await expect.poll(menuOpen).toBe(true);
    await contactCard(a.page, 'BRUNO D').click();
    await incomingCall(b.page).locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');
    await expect.poll(menuOpen).toBe(false);
    await meetingButton(b.page, 'Quitter').click({ timeout: 5000 });
    await a.page.waitForURL('**/tabs/contacts');
  });

  it('goes on with the callee who accepts a group call when another refuses', async () => {
    // Bruno and Chantal are both contacts of Alice, so "TOUS" on her page picks the two of them.
    const [a, b, c] = await callers(['Alice', 'Bruno', 'Chantal']);
    await a.page.goto('/tabs/contacts/create');
    const page = shown(a.page);
    await page.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' }).click();
    await page.getByRole('checkbox', { name: 'TOUS' }).click();
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' }).textContent(),
      )
      .toContain("L'ensemble de vos contacts");
    await screenshot(a.page, 'group-tablet');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: "Lancer l'appel" }).click();
    // The overlay names one callee and counts the others: two people are called, so "Bruno" is
    // followed by 1.
    await a.page.getByText('Bruno et 1 autre correspondant').waitFor();

    // The refusal comes first, while nobody has joined Alice yet. In a call between two people it
    // would send her to the message page; here she has to stay for Chantal.
    await incomingCall(b.page).locator('ion-button', { hasText: 'Refuser' }).click();
    await incomingCall(c.page).locator('ion-button', { hasText: 'Accepter' }).click();
    // One remote video, not two, since Bruno is out of the call.
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(c, 1)]);
    expect(a.page.url()).toMatch(/\/tabs\/conference\/video$/);
    expect(b.page.url()).toMatch(/\/tabs\/contacts$/);

    // Alice is alone once Chantal has left, and her page goes home without a touch.
    await meetingButton(c.page, 'Quitter').click();
    await a.page.waitForURL('**/tabs/contacts');
  });
});
