/*
 * Drives two devices through an emergency call, from the button on Anne's contacts page to the
 * ringing on Bruno's. The first test lets the countdown run out online. The second cuts Anne's
 * network before the button is touched, reads the failure in the dialog, then restores the network
 * and expects the call to go out by itself. Both follow the caller's page and the contact's page,
 * since each shows a different end of the call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, shown } from './journeys';
import { contactsOnDevices } from './contactDevices';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });

describe('emergency call journey', () => {
  const suite = serverAndBrowser();

  it('rings the contact as an emergency once the ten seconds have passed', async () => {
    const [a, b] = await contactsOnDevices(suite, ['Anne', 'Bruno']);
    await shown(a.page).locator('ion-card.user-item').first().waitFor();

    await a.page.getByRole('button', { name: "Appel d'urgence" }).click();
    const dialog = a.page.getByRole('alertdialog', { name: "Appel d'urgence" });
    await dialog.getByText("Un appel vidéo va être lancé à votre contact d'urgence :").waitFor();
    await dialog.getByText('Bruno D', { exact: true }).waitFor();
    // Nothing is touched in the dialog: the page changes by itself. The 20 s limit leaves about
    // ten beyond the countdown for the call to be set up.
    await a.page.waitForURL('**/tabs/conference/video', { timeout: 20_000 });
    const ringing = incoming(b.page);
    await ringing.getByText('vous appelle en prioriré').waitFor();
    expect(await ringing.textContent()).toContain('URGENCE, Anne vous appelle en prioriré');
    // While a call is held the emergency button gives way to it.
    expect(await a.page.getByRole('button', { name: "Appel d'urgence" }).count()).toBe(0);
  });

  it('offline, says the call could not leave, over the offline band on a phone, and places it once back', async () => {
    const url = suite.server.url;
    const anne = 'anne.urgence@exemple.fr';
    const bruno = 'bruno.urgence@exemple.fr';
    const account = await signUp(url, anne, {
      emergencyContacts: [bruno],
      fontClass: 'large-text',
    });
    const brunos = await signUp(url, bruno, undefined, { firstName: 'Bruno', lastName: 'DURAND' });
    await linkContacts(url, anne, bruno);
    const [a, b] = await suite.devices(2, 'phone');
    await storeSignIn(a, account);
    await storeSignIn(b, brunos);
    await Promise.all([a.page.goto('/tabs/contacts'), b.page.goto('/tabs/contacts')]);
    await shown(a.page).locator('ion-card.user-item').first().waitFor();

    // Cut once the contact card has shown, so the page is already loaded. Bruno's context is
    // separate and stays online.
    await a.context.setOffline(true);
    await a.page.getByRole('button', { name: "Appel d'urgence" }).click();
    const dialog = a.page.getByRole('alertdialog', { name: "Appel d'urgence" });
    await dialog
      .getByText("L'appel n'a pas pu partir : vérifiez la connexion à internet.", { exact: false })
      .waitFor({ timeout: 20_000 });
    await a.page.getByText('Pas de connexion', { exact: false }).waitFor();
    // Touchable above the band: Playwright refuses a click that something else would receive.
    await dialog
      .locator('ion-button', { hasText: 'Annuler' })
      .click({ trial: true, timeout: 5000 });

    // The trial click ran its checks without pressing Annuler, so the emergency is still pending
    // here and must leave without another touch.
    await a.context.setOffline(false);
    await incoming(b.page).getByText('vous appelle en prioriré').waitFor({ timeout: 20_000 });
    await a.page.waitForURL('**/tabs/conference/video');
  });
});
