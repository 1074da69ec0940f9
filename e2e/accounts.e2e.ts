/*
 * Plays the life of one account in a browser against a running server: sign-up, changes of
 * picture, name and password, sign-out, and recovery by mail. Both tests use the same server and
 * must run in order, as the second signs in to the account that the first created and left with
 * its second password. Screens are driven by the French texts people see, and a move to another
 * screen is usually followed by a wait for its path and for a single shown page. Screenshots are
 * only saved, not compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileChooser, Page } from 'playwright-core';
import { drawPhotos, keepAlerts, notAPhoto } from './albumPhotos';
import { button, fill, fillSignUp, serverAndBrowser, shown, signIn } from './journeys';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
/**
 * The account's three passwords in order: set at sign-up, changed on the password screen, then set
 * through the reset mail. Each change is followed by a sign-in attempt with the one before, which
 * must fail.
 */
const PASSWORD = 'premier secret';
const CHANGED_PASSWORD = 'deuxieme secret ici';
const NEW_PASSWORD = 'troisieme-secret!';

/** A small PNG picture, as a file chosen from the device's gallery. */
const PICTURE = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'logo.png');

/**
 * A picture of the same name from an earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `accounts-${name}.png`), fullPage: true });
}

/** Waits for the path, and for the page transition to end so that one page shows. */
async function arriveAt(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
  // While a transition runs, two pages may count as shown, and a text present in both would break
  // Playwright's rule that an action matches one element.
  await expect.poll(() => shown(page).count()).toBe(1);
}

/** The link of the newest reset mail the server wrote to its outbox. */
function resetLinkFromOutbox(dataDir: string): string {
  const outbox = path.join(dataDir, 'outbox');
  // The last name in sorted order counts as the newest mail, so file names must sort by the time
  // they were written.
  const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : [];
  if (mails.length === 0) throw new Error('No mail in the outbox');
  const mail = fs.readFileSync(path.join(outbox, mails[mails.length - 1]), 'utf8');
  // Undoes the quoted-printable encoding as far as a link needs it: "token=3Dab=" at a line's end
  // followed by "cd" gives "token=abcd". Line joins go first, because a "=3D" ending a line would
  // otherwise turn into a false join and lose its "=".
  const decoded = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const link = /https?:\/\/\S+?reset-password\?token=[\w-]+/.exec(decoded);
  if (!link) throw new Error(`No reset link in the mail:\n${mail}`);
  return link[0];
}

describe('accounts', () => {
  const suite = serverAndBrowser();

  it('signs up on a tablet, changes picture, name and password, signs out, signs in on a phone', async () => {
    const [tablet] = await suite.devices(1, 'tablet');
    const page = tablet.page;
    await page.goto('/');
    await arriveAt(page, '/login');
    await shot(page, 'login-tablet');
    // Playwright folds runs of blanks when it matches text, so finding the text says nothing about
    // them; the computed style does.
    const whiteSpace = (text: string | RegExp) =>
      shown(page)
        .getByText(text)
        .evaluate((element) => getComputedStyle(element).whiteSpace);
    // Both blanks before the question mark show.
    expect(await whiteSpace('Mot de passe oublié  ?')).toBe('pre-wrap');
    await button(page, 'Créer un compte').click();
    await arriveAt(page, '/signup');
    await fillSignUp(
      page,
      { firstName: ' marc ', lastName: 'DE LA TOUR', email: ' Marc.Durand@Exemple.fr ' },
      PASSWORD,
    );
    // Pressed first with neither consent box ticked, which must bring up the consent error; the
    // same button goes through once both are ticked.
    await button(page, 'Créer un compte').click();
    expect(await whiteSpace(/^Vous devez valider les CGU/)).toBe('pre-wrap');
    await shown(page).getByText('Je déclare avoir pris connaissance de la').click();
    await shown(page).getByText('Je déclare avoir pris connaissance et accepter').click();
    await shot(page, 'signup-tablet');
    await button(page, 'Créer un compte').click();
    await arriveAt(page, '/tabs/contacts');

    // This loads the whole page anew, so the sign-in has to outlast a reload.
    await page.goto('/account');
    await arriveAt(page, '/account');
    await expect
      .poll(() => shown(page).getByRole('heading', { level: 1 }).textContent())
      .toBe('Marc De La Tour');
    await shown(page).getByRole('heading', { name: 'marc.durand@exemple.fr' }).waitFor();
    // A locator looks its element up again at each use, so this one also reads the address of each
    // later picture.
    const avatar = shown(page).getByAltText('Votre photo');
    expect(decodeURIComponent((await avatar.getAttribute('src')) ?? '')).toContain(
      '/assets/img/avatars/Marcel.png',
    );

    await shown(page).getByText('Photo', { exact: true }).click();
    // The wait starts before the click, as an event fired before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-modal ion-button', { hasText: 'Depuis la galerie' }).click();
    await (await chooser).setFiles(PICTURE);
    await page.getByText('Votre photo a été modifié avec succès').waitFor();
    expect(await avatar.getAttribute('src')).toContain('/api/storage/files/');
    await shot(page, 'account-tablet');

    // A file that is no picture is refused before anything is replaced.
    const stored = await avatar.getAttribute('src');
    // Started before the file is chosen, so that the refusal is caught in the array polled below.
    const alerts = keepAlerts(page);
    const choosePicture = async (file: Parameters<FileChooser['setFiles']>[0]) => {
      await shown(page).getByText('Photo', { exact: true }).click();
      const chosen = page.waitForEvent('filechooser');
      await page.locator('ion-modal ion-button', { hasText: 'Depuis la galerie' }).click();
      await (await chosen).setFiles(file);
    };
    await choosePicture(notAPhoto('photo.jpg'));
    await expect
      .poll(() => alerts)
      .toEqual([
        "Cette image ne peut pas être lue (fichier abîmé ou qui n'est pas une image) : votre photo n'a pas été changée.",
      ]);
    expect(await avatar.getAttribute('src')).toBe(stored);
    // A browser gives a picture it could not load a natural width of 0, so this proves the old
    // picture still displays.
    await expect
      .poll(() => avatar.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // A camera's large photo is stored as a copy that every contact downloads quickly.
    const [large] = await drawPhotos(page, 1, 4000, 3000);
    await choosePicture(large);
    // The address must change first, so that the width is measured on the new picture: 4000 pixels
    // wide as drawn, 800 as stored.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(stored);
    await expect
      .poll(() => avatar.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBe(800);

    // What is typed and abandoned by "Annuler" is gone when the screen is opened again.
    await shown(page).getByText('Profil', { exact: true }).click();
    await arriveAt(page, '/updateusername');
    await fill(page, 'Prénom', 'abandon');
    await button(page, 'Annuler').click();
    await arriveAt(page, '/account');
    await shown(page).getByText('Profil', { exact: true }).click();
    await arriveAt(page, '/updateusername');
    await expect
      .poll(() => shown(page).getByLabel('Prénom', { exact: true }).inputValue())
      .toBe('Marc');
    // Typed in lower case, the name must come back capitalised as "Jean Marc".
    await fill(page, 'Prénom', 'jean marc');
    await button(page, 'Sauvegarder').click();
    await arriveAt(page, '/account');
    await page.getByText('Votre profil a été modifié avec succès').waitFor();
    await shown(page).getByRole('heading', { name: 'Jean Marc De La Tour' }).waitFor();

    await shown(page).getByText('Mot de passe', { exact: true }).click();
    await arriveAt(page, '/resetpassword');
    await fill(page, 'Mot de passe actuel', 'abandonne');
    await button(page, 'Annuler').click();
    await arriveAt(page, '/account');
    await shown(page).getByText('Mot de passe', { exact: true }).click();
    await arriveAt(page, '/resetpassword');
    // Unlike the name, which returns to its stored value, an abandoned password must leave the
    // field empty.
    await expect
      .poll(() => shown(page).getByLabel('Mot de passe actuel', { exact: true }).inputValue())
      .toBe('');
    await fill(page, 'Mot de passe actuel', PASSWORD);
    await fill(page, 'Nouveau mot de passe', CHANGED_PASSWORD);
    await fill(page, 'Confirmer le mot de passe', CHANGED_PASSWORD);
    // Nineteen lower-case letters and blanks rate as strong without any digit or capital.
    await shown(page).getByText('Fort', { exact: true }).waitFor();
    await expect.poll(() => shown(page).count()).toBe(1);
    await shot(page, 'password-tablet');
    await button(page, 'Sauvegarder').click();
    await arriveAt(page, '/account');
    await page.getByText('Votre Mot de passe a été modifié avec succès').waitFor();

    await shown(page).getByText('Se déconnecter').click();
    await arriveAt(page, '/login');
    // The history entry of the account page was replaced: going back leads to the page before it.
    await page.goBack();
    await arriveAt(page, '/resetpassword');
    // isVisible answers at once without waiting, so it relies on the page having settled just
    // before.
    await expect(page.getByText('Se déconnecter').isVisible()).resolves.toBe(false);
    await page.getByRole('alertdialog', { name: "Vous n'êtes pas connecté" }).waitFor();

    const [phone] = await suite.devices(1, 'phone');
    await phone.page.goto('/login');
    await arriveAt(phone.page, '/login');
    await shot(phone.page, 'login-phone');
    await signIn(phone.page, 'marc.durand@exemple.fr', 'mauvais-secret');
    await shown(phone.page).getByText('Mail ou mot de passe invalide').waitFor();
    // The sign-up password must now fail on another device too, since it was changed on the
    // tablet.
    await signIn(phone.page, 'marc.durand@exemple.fr', PASSWORD);
    await shown(phone.page).getByText('Mail ou mot de passe invalide').waitFor();
    // The enter key in a field submits the form too.
    // Capitals in the address name the same account, whose contacts then load.
    await fill(phone.page, 'Email', 'Marc.Durand@Exemple.FR');
    await fill(phone.page, 'Mot de passe', CHANGED_PASSWORD);
    await shown(phone.page).getByLabel('Mot de passe', { exact: true }).press('Enter');
    await arriveAt(phone.page, '/tabs/contacts');
    await shown(phone.page).getByText('Pour ajouter vos contacts').waitFor();
    await phone.page.getByText("Chargement de l'annuaire ...").waitFor({ state: 'hidden' });
  });

  // Creates no account of its own: it needs the first test's account, still on its second
  // password.
  it('sets a new password through the reset mail and signs in with it', async () => {
    const [phone] = await suite.devices(1, 'phone');
    const page = phone.page;
    await page.goto('/signup');
    await arriveAt(page, '/signup');
    await shot(page, 'signup-phone');
    await shown(page).getByText('voir plus').click();
    await shown(page)
      .getByText(/Vous pouvez retirer votre consentement à tout moment/)
      .waitFor();
    await shot(page, 'signup-notice-phone');
    // A policy link opens its page without ticking the box it stands in.
    const policy = phone.context.waitForEvent('page');
    await shown(page).getByText('politique des cookies').click();
    await (await policy).close();
    // Counted from 0, so this is the second consent box.
    const termsBox = shown(page).locator('ion-checkbox').nth(1);
    await expect.poll(() => termsBox.getAttribute('aria-checked')).toBe('false');
    // Clicking the plain words of the label ticks the box, unlike the link inside it.
    await shown(page).getByText('Je déclare avoir pris connaissance et accepter').click();
    await expect.poll(() => termsBox.getAttribute('aria-checked')).toBe('true');
    await page.goto('/login');
    await arriveAt(page, '/login');
    await shown(page).getByText('Mot de passe oublié').click();
    await arriveAt(page, '/lostpassword');
    await fill(page, 'Email', 'marc.durand@exemple.fr');
    await button(page, 'Re-initialiser').click();
    await page.getByText('Un email a été envoyé à votre adresse').waitFor();
    await arriveAt(page, '/login');

    // The outbox is read once, without retrying, so this comes after the app has said that the
    // mail was sent.
    const link = resetLinkFromOutbox(suite.server.dataDir);
    // The reset link gets a tab of its own, leaving the first one on the login screen for the
    // sign-ins below.
    const resetPage = await phone.context.newPage();
    await resetPage.goto(link);
    await resetPage.getByLabel('Nouveau mot de passe').fill(NEW_PASSWORD);
    await resetPage.getByLabel('Confirmer le mot de passe').fill(NEW_PASSWORD);
    await resetPage.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await resetPage.getByText('Votre mot de passe a été modifié.').waitFor();

    // The reset must have ended the previous password before the new one is tried.
    await signIn(page, 'marc.durand@exemple.fr', CHANGED_PASSWORD);
    await shown(page).getByText('Mail ou mot de passe invalide').waitFor();
    await signIn(page, 'marc.durand@exemple.fr', NEW_PASSWORD);
    await arriveAt(page, '/tabs/contacts');
  });
});
