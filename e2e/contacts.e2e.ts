import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, shown, signIn, signUp, type Person } from './journeys';
import { asAccount, linkContacts, signUp as makeAccount, storeSignIn } from './storedSignIn';
import { doc, updateDoc } from '../src/platform/cloud';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const PASSWORD = 'Motdepasse-42';

const alice: Person = { firstName: 'Alice', lastName: 'Martin', email: 'alice.martin@exemple.fr' };
const bruno: Person = { firstName: 'Bruno', lastName: 'Durand', email: 'bruno.durand@exemple.fr' };
const chantal: Person = {
  firstName: 'Chantal',
  lastName: 'Petit',
  email: 'chantal.petit@exemple.fr',
};

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `contacts-${name}.png`), animations: 'disabled' });
}

/** The card of a user, found by the caption on its picture. */
const card = (page: Page, caption: string) =>
  page.locator('ion-card.user-item', { hasText: caption });

describe('contacts journey', () => {
  const suite = serverAndBrowser();

  it('links two people through a request, then places a call from a card', async () => {
    const [a, b] = await suite.devices(2, 'tablet');
    await signUp(a.page, alice, PASSWORD);
    await signUp(b.page, bruno, PASSWORD);

    // A finds B by part of the e-mail and asks.
    await expect.poll(() => a.page.getByText('Pour ajouter vos contacts').isVisible()).toBe(true);
    await screenshot(a.page, 'empty-tablet');
    await a.page.getByRole('button', { name: 'cliquez ici' }).click();
    await a.page.getByPlaceholder('Nom ? E-mail ?').fill('BRUNO.dur');
    await a.page.getByText('1 résultat').waitFor();
    const brunoFound = card(a.page, 'BRUNO DURAND');
    await brunoFound.getByRole('button', { name: 'Ajouter' }).click();
    await brunoFound.getByRole('button', { name: 'En attente' }).waitFor();
    await screenshot(a.page, 'search-tablet');

    // B is put in front of the request at once, and accepts.
    const banner = b.page.getByRole('dialog', { name: 'Demande de contact' });
    await banner.getByText('ALICE MARTIN').waitFor();
    await screenshot(b.page, 'request-banner-tablet');
    // The keyboard stays on the request: Tab never reaches the page hidden underneath.
    for (let presses = 0; presses < 6; presses++) {
      await b.page.keyboard.press('Tab');
      expect(
        await b.page.evaluate(
          () => document.activeElement?.closest('.contact-request-banner') != null,
        ),
      ).toBe(true);
    }
    await banner.getByRole('button', { name: 'Oui' }).click();
    await banner.waitFor({ state: 'detached' });

    // Both see each other without a reload.
    await brunoFound.getByRole('button', { name: 'Retirer' }).waitFor();
    await card(b.page, 'ALICE M').waitFor();
    await screenshot(b.page, 'contacts-tablet');

    // A removes B after saying yes to the question: the card goes on both sides.
    await brunoFound.getByRole('button', { name: 'Retirer' }).click();
    const question = a.page.getByRole('alertdialog', {
      name: 'Retirer Bruno D. de vos contacts ?',
    });
    await question.getByRole('button', { name: 'Non' }).click();
    await question.waitFor({ state: 'detached' });
    await brunoFound.getByRole('button', { name: 'Retirer' }).click();
    await screenshot(a.page, 'removal-question-tablet');
    await question.getByRole('button', { name: 'Oui, retirer' }).click();
    await brunoFound.getByRole('button', { name: 'Ajouter' }).waitFor();
    await card(b.page, 'ALICE M').waitFor({ state: 'detached' });
    await b.page.getByText('Pour ajouter vos contacts').waitFor();

    // A request refused with "Non" gives A's card back its "Ajouter".
    await brunoFound.getByRole('button', { name: 'Ajouter' }).click();
    await brunoFound.getByRole('button', { name: 'En attente' }).waitFor();
    await banner.getByRole('button', { name: 'Non' }).click();
    await banner.waitFor({ state: 'detached' });
    await brunoFound.getByRole('button', { name: 'Ajouter' }).waitFor();

    // Asked again and accepted.
    await brunoFound.getByRole('button', { name: 'Ajouter' }).click();
    await banner.getByRole('button', { name: 'Oui' }).click();
    await card(b.page, 'ALICE M').waitFor();
    await a.page.goto('/tabs/contacts');
    await card(a.page, 'BRUNO D').waitFor();

    // The call screen waits behind its overlay until a call arrives; "Raccrocher" goes home.
    await a.page.goto('/tabs/conference/video');
    await a.page.getByText('Votre appel vidéo est lancé').waitFor();
    await screenshot(a.page, 'call-overlay-tablet');
    await a.page.getByRole('button', { name: 'Raccrocher' }).click();
    await a.page.waitForURL('**/tabs/contacts');

    // A touch on the card places the call: both devices hold it, as their side menus show.
    await card(a.page, 'BRUNO D').click();
    await a.page.waitForURL('**/tabs/conference/video');
    for (const { page } of [a, b]) {
      // A swipe opens the menu where no header button shows, as on the call screen.
      await page.evaluate(() =>
        (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
      );
      await page.getByText('Votre appel en cours').waitFor();
    }
    // The call held, the meeting rings for B.
    await a.page.getByText('Votre appel vidéo est lancé ...', { exact: true }).waitFor();
    await a.page.getByText('Bruno', { exact: true }).waitFor();
  });

  it('shows the pages and a request at phone size', async () => {
    const [phone, other] = await suite.devices(2, 'phone');
    await phone.page.goto('/login');
    await signIn(phone.page, alice.email, PASSWORD);
    await card(phone.page, 'BRUNO D').waitFor();
    await screenshot(phone.page, 'contacts-phone');

    await signUp(other.page, chantal, PASSWORD);
    await other.page.goto('/tabs/annuaire/search');
    // A search without connection says so, never "0 résultat", and runs again once back online.
    await other.context.setOffline(true);
    await other.page.getByPlaceholder('Nom ? E-mail ?').pressSequentially('alice');
    await other.page.getByText("La recherche n'a pas abouti.", { exact: false }).waitFor();
    expect(await other.page.getByText('0 résultat').count()).toBe(0);
    await screenshot(other.page, 'search-failed-phone');
    await other.context.setOffline(false);
    await other.page.getByText('1 résultat').waitFor();
    await screenshot(other.page, 'search-phone');
    await card(other.page, 'ALICE MARTIN').getByRole('button', { name: 'Ajouter' }).click();

    const banner = phone.page.getByRole('dialog', { name: 'Demande de contact' });
    await banner.getByText('CHANTAL PETIT').waitFor();
    await screenshot(phone.page, 'request-banner-phone');
    await banner.getByRole('button', { name: 'Non' }).click();
    await banner.waitFor({ state: 'detached' });
    await card(other.page, 'ALICE MARTIN').getByRole('button', { name: 'Ajouter' }).waitFor();
  });
  it('shows where the keyboard is and keeps the last card clear of the emergency button', async () => {
    const url = suite.server.url;
    const denise = 'denise.clavier@exemple.fr';
    const helpers = ['Étienne', 'Fanny', 'Gaston'];
    const account = await makeAccount(url, denise, undefined, {
      firstName: 'Denise',
      lastName: 'CLAVIER',
    });
    for (const [i, firstName] of helpers.entries()) {
      const email = `aide${i}.clavier@exemple.fr`;
      await makeAccount(url, email, undefined, { firstName, lastName: 'ROCHE' });
      await linkContacts(url, email, denise);
    }
    const [phone] = await suite.devices(1, 'phone');
    await storeSignIn(phone, account);
    await phone.page.goto('/tabs/contacts');
    const cards = shown(phone.page).locator('ion-card.user-item');
    await cards.nth(helpers.length - 1).waitFor();

    // Scrolled to the end, the last card lies above the emergency button, not under it.
    await shown(phone.page)
      .locator('ion-content')
      .evaluate(async (content) => {
        await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
          0,
        );
      });
    const fab = await phone.page.getByRole('button', { name: "Appel d'urgence" }).boundingBox();
    const last = await cards.last().boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(fab!.y);
    await screenshot(phone.page, 'last-card-phone');

    // On a tablet with a keyboard, Tab reaches a card, which shows a ring, and Enter calls.
    const [tablet] = await suite.devices(1, 'tablet');
    await storeSignIn(tablet, account);
    await tablet.page.goto('/tabs/contacts');
    const first = shown(tablet.page).locator('ion-card.user-item', { hasText: 'ÉTIENNE R' });
    await first.waitFor();
    for (let presses = 0; presses < 10; presses++) {
      await tablet.page.keyboard.press('Tab');
      if (await first.evaluate((card) => card.matches(':focus'))) break;
    }
    await expect
      .poll(() => first.evaluate((card) => getComputedStyle(card).outlineStyle))
      .toBe('solid');
    await screenshot(tablet.page, 'keyboard-focus-tablet');
    await tablet.page.keyboard.press('Enter');
    await tablet.page.waitForURL('**/tabs/conference/video');
    await tablet.page.getByText('Votre appel vidéo est lancé ...', { exact: true }).waitFor();
  });
  it('shows a contact’s new name and picture on a tablet left on, without a reload', async () => {
    const url = suite.server.url;
    const odette = 'odette.veille@exemple.fr';
    const remi = 'remi.veille@exemple.fr';
    const account = await makeAccount(url, odette, undefined, {
      firstName: 'Odette',
      lastName: 'VEILLE',
    });
    await makeAccount(url, remi, undefined, { firstName: 'Rémi', lastName: 'VEILLE' });
    await linkContacts(url, remi, odette);
    const [tablet] = await suite.devices(1, 'tablet');
    await storeSignIn(tablet, account);
    await tablet.page.goto('/tabs/contacts');
    await card(tablet.page, 'RÉMI V').waitFor();

    // Rémi changes his first name and picture on his own phone.
    await asAccount(url, remi, () =>
      updateDoc(doc('users', remi), { firstName: 'Rémy', picture: '/avatar?d=mm&s=300' }),
    );
    await card(tablet.page, 'RÉMY V').waitFor();
    await card(tablet.page, 'RÉMI V').waitFor({ state: 'detached' });
    expect(
      await card(tablet.page, 'RÉMY V')
        .locator('.user-item-picture')
        .evaluate((picture) => (picture as HTMLElement).style.backgroundImage),
    ).toContain('s=300');
  });
});
