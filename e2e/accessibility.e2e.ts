/**
 * An accessibility scan (axe-core) of the main screens, as shown on a tablet and a phone: any
 * serious or critical violation fails, and so does a page that stops people from zooming.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DeviceSize } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';

// Run through the DevTools protocol, which the pages' security policy leaves alone (a script
// tag would be refused).
const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The violations axe finds on the page as it stands. */
async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, {
      resultTypes: ['violations'],
      // Off by default: a control named otherwise than its visible text confuses voice control.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** Fails on serious and critical violations, and on a viewport that forbids zooming. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await violations(page);
  const blocking = found.filter(
    (violation) =>
      violation.impact === 'serious' ||
      violation.impact === 'critical' ||
      violation.id === 'meta-viewport',
  );
  expect(blocking, `${screen}: ${JSON.stringify(blocking, null, 2)}`).toEqual([]);
}

/** Opens the path and waits for its page to settle, with no overlay left. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForURL((url) => url.pathname === path);
  await page.locator('ion-app.hydrated').waitFor();
  await expect.poll(() => shown(page).count()).toBe(1);
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  const suite = serverAndBrowser();

  it.each<DeviceSize>(['tablet', 'phone'])(
    'finds no serious fault on the signed-out screens of a %s',
    async (size) => {
      const [{ page }] = await suite.devices(1, size);
      for (const path of ['/login', '/lostpassword', '/signup']) {
        await open(page, path);
        await expectAccessible(page, path);
      }
      // The sign-up form with every error line shown and the long consent notice open.
      await shown(page).locator('ion-button', { hasText: 'Créer un compte' }).click();
      await shown(page).getByText('Le prénom est obligatoire').waitFor();
      await shown(page).getByText('voir plus').click();
      await expectAccessible(page, '/signup with its error lines');
    },
  );

  it.each<DeviceSize>(['tablet', 'phone'])(
    'finds no serious fault on the signed-in screens of a %s',
    async (size) => {
      const me = await signUp(suite.server.url, `anne.${size}@exemple.fr`);
      const friend = await signUp(suite.server.url, `bruno.${size}@exemple.fr`);
      await linkContacts(suite.server.url, friend.email, me.email);
      const [device] = await suite.devices(1, size);
      const { page } = device;
      await storeSignIn(device, me);

      await open(page, '/tabs/contacts');
      await shown(page).locator('ion-card.user-item').waitFor();
      await expectAccessible(page, 'contacts with a card');

      await open(page, '/tabs/annuaire/search');
      await shown(page).getByPlaceholder('Nom ? E-mail ?').pressSequentially(friend.email);
      await shown(page).getByText('1 résultat').waitFor();
      await expectAccessible(page, 'directory with a result');
      await shown(page).getByRole('button', { name: 'Retirer' }).click();
      const question = page.getByRole('alertdialog');
      await question.getByRole('button', { name: 'Non' }).waitFor();
      // Scanned once it has faded in: half-way its texts have no contrast yet.
      await expect
        .poll(() =>
          page.locator('ion-alert .alert-wrapper').evaluate((el) => getComputedStyle(el).opacity),
        )
        .toBe('1');
      await expectAccessible(page, 'the question before a contact is removed');
      await question.getByRole('button', { name: 'Non' }).click();

      for (const path of ['/account', '/updateusername', '/resetpassword']) {
        await open(page, path);
        await expectAccessible(page, path);
      }
      await shown(page)
        .getByLabel('Nouveau mot de passe', { exact: true })
        .pressSequentially('Tres-Long-Secret-42');
      await shown(page).getByText('Fort', { exact: true }).waitFor();
      await expectAccessible(page, 'password with its strength word');

      await open(page, '/account');
      await shown(page).getByText('Photo', { exact: true }).click();
      await page.locator('ion-modal ion-button', { hasText: 'Depuis la galerie' }).waitFor();
      await expect
        .poll(() =>
          page.locator('ion-modal .modal-wrapper').evaluate((el) => getComputedStyle(el).opacity),
        )
        .toBe('1');
      await expectAccessible(page, 'the picture chooser');
      await page.locator('ion-modal ion-button', { hasText: 'Annuler' }).click();

      await open(page, '/updateusername');
      const firstName = shown(page).getByLabel('Prénom', { exact: true });
      await firstName.fill('');
      await firstName.pressSequentially('Anne Marie');
      await shown(page).locator('ion-button', { hasText: 'Sauvegarder' }).click();
      await page.getByText('Votre profil a été modifié avec succès').waitFor();
      await expectAccessible(page, 'a toast');
    },
  );
});
