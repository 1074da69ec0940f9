import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

const card = (page: Page, caption: string) =>
  shown(page).locator('ion-card.user-item', { hasText: caption });
const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });
const toolbarButton = (page: Page, caption: string) =>
  shown(page).locator('.meeting-toolbar ion-button', { hasText: caption });

let people = 0;

describe('calling journey', () => {
  const suite = serverAndBrowser();

  /** Devices signed in as new accounts that are all contacts of the first one, on their contacts page. */
  async function callers(names: string[]): Promise<Device[]> {
    const run = ++people;
    const emails = names.map((name) => `${name.toLowerCase()}.${run}@exemple.fr`);
    const accounts = await Promise.all(
      names.map((name, i) =>
        signUp(suite.server.url, emails[i], undefined, { firstName: name, lastName: 'DURAND' }),
      ),
    );
    for (const callee of emails.slice(1)) await linkContacts(suite.server.url, emails[0], callee);
    const devices = await suite.devices(names.length);
    await Promise.all(
      devices.map(async (device, i) => {
        await storeSignIn(device, accounts[i]);
        await device.page.goto('/tabs/contacts');
      }),
    );
    return devices;
  }

  it('rings the callee, connects both pictures and ends on both sides with "Quitter"', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    await card(a.page, 'BRUNO D').click();
    await a.page.waitForURL('**/tabs/conference/video');
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await a.page.getByText('Bruno', { exact: true }).waitFor();

    const ringing = incoming(b.page);
    await ringing.getByText('cherche à vous joindre').waitFor();
    await expect.poll(() => ringing.locator('b').textContent()).toBe('Alice');
    await ringing.locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');
    await ringing.waitFor({ state: 'detached' });

    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
    for (const device of [a, b]) {
      await toolbarButton(device.page, 'Caméra').waitFor();
      await expect.poll(() => device.page.getByText('Votre appel vidéo est lancé').count()).toBe(0);
    }

    await toolbarButton(b.page, 'Micro').click();
    await expect.poll(() => toolbarButton(b.page, 'Micro').getAttribute('color')).toBe('dark');

    await toolbarButton(a.page, 'Quitter').click();
    await a.page.waitForURL('**/tabs/contacts');
    await b.page.waitForURL('**/tabs/contacts');
    await card(b.page, 'ALICE D').waitFor();
  });

  it('closes the ringing call when the caller hangs up, and leaves a missed call', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    await card(a.page, 'BRUNO D').click();
    await incoming(b.page).getByText('cherche à vous joindre').waitFor();
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await a.page.locator('.loading-overlay ion-button', { hasText: 'Raccrocher' }).click();
    await incoming(b.page).waitFor({ state: 'detached' });
    await b.page.getByText('CONSULTER LE NOUVEAU MESSAGE').waitFor();
    await a.page.waitForURL('**/tabs/contacts/message/create');
  });

  it('hands the caller over to a video message when the callee refuses', async () => {
    const [a, b] = await callers(['Alice', 'Bruno']);
    await card(a.page, 'BRUNO D').click();
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await incoming(b.page).locator('ion-button', { hasText: 'Refuser' }).click();
    await incoming(b.page).waitFor({ state: 'detached' });
    await a.page.waitForURL('**/tabs/contacts/message/create');
    const handedOver = await a.page.evaluate(() => window.history.state?.usr);
    expect(handedOver).toMatchObject({ isFromCall: true, idVisioCall: expect.any(String) });
    expect(handedOver.users).toHaveLength(2);
    expect(b.page.url()).toMatch(/\/tabs\/contacts$/);
  });
});
