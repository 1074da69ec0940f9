/*
 * Changes the options of one account on a tablet while a phone signed in to the same account stays
 * on its options screen. The tablet goes through two choosers, the daily time window and then the
 * idle delay, saving each. The phone is never reloaded: it has to show the new delay and then go
 * idle after it, which its controlled clock makes quick to check. The phone must be open before
 * the tablet saves, or it would simply load the new values.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, shown } from './journeys';
import { signInAgain, signUp, storeSignIn } from './storedSignIn';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const anne = 'anne.options@exemple.fr';

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `options-${name}.png`) });
}

/** The bold value after an item's label on the options screen. */
const value = (page: Page, label: string) =>
  shown(page).locator('ion-item', { hasText: label }).locator('strong').textContent();

describe('options journey', () => {
  const suite = serverAndBrowser();

  it('saves a shorter delay on the tablet, which the phone shows and follows at once', async () => {
    const url = suite.server.url;
    const tabletAccount = await signUp(url, anne);
    // A second sign-in to the same account, so that each device has its own session but both share
    // the options.
    const phoneAccount = await signInAgain(url, anne);
    const [tablet] = await suite.devices(1, 'tablet');
    const [phone] = await suite.devices(1, 'phone');
    await storeSignIn(tablet, tabletAccount);
    await storeSignIn(phone, phoneAccount);

    // The phone lies on its stand, on the options screen, while the tablet changes them.
    await phone.page.clock.install();
    await phone.page.goto('/options');
    // The starting value is checked on the phone as well, so that the "30 secondes" seen later can
    // only be a change received while the page was open.
    await expect.poll(() => value(phone.page, 'Délai avant la mise en veille')).toBe('1 minute');

    await tablet.page.goto('/account');
    await shown(tablet.page).getByText('Options', { exact: true }).click();
    await tablet.page.waitForURL('**/options');
    // The account page has slid away.
    await expect.poll(() => shown(tablet.page).count()).toBe(1);
    // These are the values of a new account, which has not saved any options yet.
    expect(await value(tablet.page, 'Taille des textes')).toBe('Moyen');
    expect(await value(tablet.page, 'Délai avant la mise en veille')).toBe('1 minute');
    expect(await value(tablet.page, 'Tranche horaire')).toBe('de 08h00 à 21h30');
    expect(await value(tablet.page, 'Contacts à contacter')).toBe('Aucun contact');
    await screenshot(tablet.page, 'list-tablet');

    await shown(tablet.page).locator('ion-item', { hasText: 'Tranche horaire' }).click();
    const windowChooser = tablet.page.locator('ion-modal', {
      hasText: "L'écran de veille sera activé dans l'intervalle horaire suivant:",
    });
    await windowChooser.getByText('Début de journée').waitFor();
    // The chooser holds two pickers, the start and the end of the day; the second must be ready
    // too before the picture is taken.
    await windowChooser.locator('ion-datetime.datetime-ready').nth(1).waitFor();
    await screenshot(tablet.page, 'time-window-tablet');
    // "valider" takes the picked hour into the working copy and leaves the chooser open.
    const startPicker = windowChooser.locator('ion-datetime').first();
    // The first column holds the hours. The pattern is anchored so that only the option reading
    // exactly "07" matches.
    await startPicker
      .locator('ion-picker-column')
      .first()
      .locator('ion-picker-column-option', { hasText: /^07$/ })
      .click();
    await startPicker.locator('ion-button', { hasText: 'valider' }).click();
    await expect.poll(() => value(tablet.page, 'Tranche horaire')).toBe('de 07h00 à 21h30');
    // The list behind already reads 07h00 although nothing is saved: "valider" and "Sauvegarder"
    // are two separate steps.
    expect(await windowChooser.isVisible()).toBe(true);
    await windowChooser.locator('ion-button', { hasText: 'Sauvegarder' }).click();
    await tablet.page.getByText('Modifications enregistrées').waitFor();
    await windowChooser.waitFor({ state: 'hidden' });
    // Checked again once the chooser has closed, as closing must not bring 08h00 back.
    expect(await value(tablet.page, 'Tranche horaire')).toBe('de 07h00 à 21h30');

    await shown(tablet.page)
      .locator('ion-item', { hasText: 'Délai avant la mise en veille' })
      .click();
    const delayChooser = tablet.page.locator('ion-modal', { hasText: "Délais d'inactivité" });
    await delayChooser.locator('ion-radio', { hasText: '30 secondes' }).click();
    await delayChooser.locator('ion-button', { hasText: 'Sauvegarder' }).click();
    await tablet.page.getByText('Modifications enregistrées').waitFor();
    await delayChooser.waitFor({ state: 'hidden' });
    expect(await value(tablet.page, 'Délai avant la mise en veille')).toBe('30 secondes');

    // The phone takes the new delay in without a restart, and goes idle after it.
    await expect.poll(() => value(phone.page, 'Délai avant la mise en veille')).toBe('30 secondes');
    await screenshot(phone.page, 'list-phone');
    // 31 seconds is just past the new delay of 30 and well short of the former minute, so a phone
    // still counting on the old delay would not go idle from this jump.
    await phone.page.clock.fastForward(31_000);
    await phone.page.getByTestId('screensaver').waitFor();
    await screenshot(phone.page, 'screensaver-phone');
  });
});
