/*
 * Takes two signed-in browsers through a call that the callee's device answers by itself, then
 * through one refused while the countdown still runs. Both tests start from aliceAndBruno, which
 * signs up and links two accounts, opens two devices and returns the caller's first. The first
 * test turns on the automatic answer through the options page; the second writes it into Bruno's
 * settings at sign-up and goes straight to the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });
const card = (page: Page, caption: string) =>
  shown(page).locator('ion-card.user-item', { hasText: caption });

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `auto-answer-${name}.png`) });
}

let run = 0;

describe('automatic answer journey', () => {
  const suite = serverAndBrowser();

  /** Alice and Bruno, contacts, each signed in on a device at the contacts page. */
  async function aliceAndBruno(
    brunoConfig?: (alice: string) => Record<string, unknown>,
  ): Promise<[Device, Device]> {
    run += 1;
    const alice = `alice.auto${run}@exemple.fr`;
    const bruno = `bruno.auto${run}@exemple.fr`;
    // Promise.all keeps the order of its inputs: accounts[0] is Alice's whichever sign-up ends
    // first, and the loop below pairs it with devices[0].
    const accounts = await Promise.all([
      signUp(suite.server.url, alice, undefined, { firstName: 'Alice', lastName: 'DURAND' }),
      signUp(suite.server.url, bruno, brunoConfig?.(alice), {
        firstName: 'Bruno',
        lastName: 'DURAND',
      }),
    ]);
    await linkContacts(suite.server.url, alice, bruno);
    const devices = await suite.devices(2);
    for (const [i, device] of devices.entries()) {
      await storeSignIn(device, accounts[i]);
      await device.page.goto('/tabs/contacts');
      await shown(device.page).locator('ion-card.user-item').first().waitFor();
    }
    return [devices[0], devices[1]];
  }

  it('answers Alice by itself after the countdown once Bruno has listed her, and both see each other', async () => {
    const [a, b] = await aliceAndBruno();

    await b.page.goto('/options');
    const options = shown(b.page);
    await options.getByText('Réponse automatique:', { exact: false }).click();
    const chooser = b.page.locator('ion-modal.option-chooser', {
      hasText: 'acceptés automatiquement',
    });
    await chooser.getByRole('button', { name: 'Choisir des contacts ...' }).click();
    await chooser.getByRole('checkbox', { name: 'Alice DURAND' }).click();
    await chooser.locator('ion-button', { hasText: 'Sauvegarder' }).click();
    await b.page.getByText('Modifications enregistrées').waitFor();
    await expect
      .poll(() => options.getByText('Réponse automatique:', { exact: false }).textContent())
      .toContain('Alice D');
    await b.page.goto('/tabs/contacts');

    await card(a.page, 'BRUNO D').click();
    await a.page.waitForURL('**/tabs/conference/video');
    const ringing = incoming(b.page);
    // Seeing 10 and then a value from 1 to 8 proves that the count moves. The second pattern
    // cannot match "10 s", since it wants a single digit between "dans " and " s".
    await ringing.getByText('Réponse automatique dans 10 s').waitFor();
    await ringing.getByText(/Réponse automatique dans [1-8] s/).waitFor();
    await screenshot(b.page, 'countdown-tablet');
    const shownAt = Date.now();

    // At most 8 seconds are left on the countdown here, so 15 seconds leave room for the call page
    // to open.
    await b.page.waitForURL('**/tabs/conference/video', { timeout: 15_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    await ringing.waitFor({ state: 'detached' });
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
  });

  it('refuses the call when Bruno touches "Refuser" before the countdown ends', async () => {
    const [a, b] = await aliceAndBruno((alice) => ({
      emergencyContacts: [],
      autoAnswerContacts: [alice],
    }));

    await card(a.page, 'BRUNO D').click();
    const ringing = incoming(b.page);
    await ringing.getByText(/Réponse automatique dans \d+ s/).waitFor();
    await ringing.locator('ion-button', { hasText: 'Refuser' }).click();
    await ringing.waitFor({ state: 'detached' });
    await a.page.waitForURL('**/tabs/contacts/message/create');
    // Refusing leaves Bruno on his page. The pattern ends with $, so the message page where Alice
    // lands would not match it.
    expect(b.page.url()).toMatch(/\/tabs\/contacts$/);
  });
});
