/*
 * Drives a browser through two journeys on shared photo albums, both on one server. The second
 * journey signs back in to accounts and uses a link that the first one made, so it can't run alone
 * or ahead of it. Accounts and their links are made by data calls from Node, while albums are
 * handled through the app's own pages and modals. What one device does is then awaited on the
 * others, and the server's data folder is read to see which files remain. Changes reach the
 * devices asynchronously, so waits and polls stand between the steps.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { drawPhotos, keepAlerts, notAPhoto } from './albumPhotos';
import { serverAndBrowser, shown } from './journeys';
import { asAccount, signInAgain, signUp, storeSignIn, type StoredSignIn } from './storedSignIn';
import type { Device } from './launch';

/**
 * Resolved from this module's folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

/**
 * A second picture of the same name replaces the first, so each call needs its own name. The
 * prefix keeps these apart from other journeys' pictures in the folder.
 */
async function screenshot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `albums-${name}.png`) });
}

/**
 * The names are also spelled out in the journeys, as 'Bruno Durand' in the picker or 'Auteur:
 * Alice Martin' in the details, so a change here must be carried over there.
 */
const people = {
  alice: { email: 'alice@exemple.fr', firstName: 'Alice', lastName: 'Martin' },
  bruno: { email: 'bruno@exemple.fr', firstName: 'Bruno', lastName: 'Durand' },
  chantal: { email: 'chantal@exemple.fr', firstName: 'Chantal', lastName: 'Petit' },
};
type Someone = (typeof people)[keyof typeof people];

/** Accounts made from Node, `from` and each of `to` linked by an accepted request. */
async function accounts(baseUrl: string, from: Someone, ...to: Someone[]) {
  // Keyed by email: two people with one address would leave only the later sign-in.
  const made = new Map<string, StoredSignIn>();
  for (const person of [from, ...to]) {
    // Every account is in place before the first request names two of them.
    made.set(person.email, await signUp(baseUrl, person.email, { emergencyContacts: [] }, person));
  }
  // Each link takes two identities in turn: `from` sends the request, then the other accepts it,
  // which needs the request to exist. The members of `to` are not linked to one another.
  for (const other of to) {
    await asAccount(baseUrl, from.email, () =>
      createRelationshipRequest({
        emailFrom: from.email,
        emailTo: other.email,
        accepted: false,
        group: 'Famille',
        users: [from.email, other.email],
        dateCreate: new Date().toISOString(),
      }),
    );
    // The request's id is the two emails joined by an arrow, sender first. Swapping them would
    // name a different request.
    await asAccount(baseUrl, other.email, () =>
      acceptRelationshipRequest(`${from.email}->${other.email}`),
    );
  }
  // The assertion holds only for people given to this call; anyone else would yield undefined.
  return (person: Someone) => made.get(person.email)!;
}

/**
 * The sign-in is stored before the page opens, so that the app finds it on its first load.
 */
async function openAs(device: Device, account: StoredSignIn, pathName: string) {
  await storeSignIn(device, account);
  await device.page.goto(pathName);
}

/**
 * The text may sit anywhere in the modal. It must be one that a single open modal contains, since
 * an action on a locator with two matches fails.
 */
const panel = (page: Page, text: string) => page.locator('ion-modal', { hasText: text });
/**
 * The name is matched as a substring, so 'Famille' still finds the card after it becomes 'Famille
 * 2026'. The later waits for that card to disappear depend on this: an exact match would succeed
 * at once.
 */
const card = (page: Page, name: string) =>
  shown(page).locator('ion-card.album-card', { hasText: name });
/**
 * Limited to the header, so a button of the same name in the page's body is not matched.
 */
const headerButton = (page: Page, name: string) =>
  shown(page).locator('ion-header').getByRole('button', { name });
const panelButton = (modal: Locator, text: string) =>
  modal.locator('ion-button', { hasText: text });

/** Ticks the contacts in the open picker of `modal`. */
async function pick(modal: Locator, ...names: string[]) {
  // Each click below toggles a box, so naming a contact who is already ticked would untick them.
  // 'Fermer' closes the picker only; the caller still has to confirm the modal.
  await modal.getByRole('button', { name: 'Partager avec ...' }).click();
  for (const name of names) await modal.locator('ion-checkbox', { hasText: name }).click();
  await panelButton(modal, 'Fermer').click();
}

/** Keeps every text the upload overlay shows, however briefly. */
async function recordOverlayTexts(page: Page) {
  // The observer runs inside the page, so it catches texts that come and go between two polls from
  // Node. A reload discards it together with its list, so the texts have to be read before one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    new MutationObserver(() => {
      for (const node of Array.from(
        document.querySelectorAll('.loading-overlay-text > div:first-child'),
      )) {
        const text = node.textContent ?? '';
        // Only a repeat of the latest text is dropped: 1/3, 1/3, 2/3 gives two entries, while a
        // return to 1/3 would be recorded again.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Gives a copy of the list as it stands now, or undefined if no recording was started since the
 * page loaded.
 */
const overlayTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);

/** The stored files left under an album's folder on the server's disk. */
function storedAlbumFiles(dataDir: string, albumId: string): string[] {
  // A missing folder counts as empty, so a deleted album gives [] whether or not its folder
  // remains.
  const folder = path.join(dataDir, 'files', 'private', 'folder', albumId);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

describe('albums journey', () => {
  const suite = serverAndBrowser();

  // A owns the album, B stays a member until the deletion and C is taken out on the way, so the
  // last steps can tell losing access from losing the album.
  it('shares, fills, comments, renames, unshares and deletes an album across three devices', async () => {
    const { alice, bruno, chantal } = people;
    const account = await accounts(suite.server.url, alice, bruno, chantal);
    const [a, b, c] = await suite.devices(3, 'tablet');
    await Promise.all([
      openAs(a, account(alice), '/tabs/media/shared'),
      openAs(b, account(bruno), '/tabs/media/shared'),
      openAs(c, account(chantal), '/tabs/media/shared'),
    ]);

    // A creates "Famille" with B and C.
    await shown(a.page).getByText('Aucun album partagé avec vous').waitFor();
    await headerButton(a.page, 'Album').click();
    const creation = panel(a.page, 'Créer un nouvel album');
    await creation.getByLabel("Nom de l'album").pressSequentially('Famille');
    await pick(creation, 'Bruno Durand', 'Chantal Petit');
    await screenshot(a.page, 'creation-tablet');
    await panelButton(creation, 'Valider').click();
    await card(a.page, 'Famille').waitFor();
    await expect.poll(() => card(a.page, 'Famille').textContent()).toContain('Album de');

    // B's and C's devices show it at once.
    await card(b.page, 'Famille').waitFor();
    await card(c.page, 'Famille').waitFor();
    expect(await card(b.page, 'Famille').textContent()).toContain('Alice M');

    // A adds three photos from files: 1/3, 2/3, 3/3.
    await card(a.page, 'Famille').click();
    // The id is 37 characters, each a digit from 0 to 4 or a hyphen. Without this wait the next
    // line could read the list's own last segment, 'shared', as the id.
    await a.page.waitForURL(/\/tabs\/media\/shared\/[0-4-]{37}$/);
    const albumId = a.page.url().split('/').at(-1)!;
    await shown(a.page).getByText('Pour ajouter vos photos').waitFor();
    const photos = await drawPhotos(a.page, 3, 1600, 1200);
    // Started before the files are handed over, or the (1/3) text could pass unrecorded.
    await recordOverlayTexts(a.page);
    await headerButton(a.page, 'Ajouter').click();
    const adding = panel(a.page, 'Depuis la galerie');
    await adding.getByTestId('album-file-chooser').setInputFiles(photos);
    // nth counts from zero, so this waits for a third thumbnail.
    await shown(a.page).locator('.album-gallery .image-gallery-thumbnail').nth(2).waitFor();
    // Several overlays may be up at once (session, directory): every one must be gone.
    await a.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    const texts = await overlayTexts(a.page);
    // The whole list is compared: a skipped count, a wrong order or a stray text in between would
    // fail.
    expect(texts).toEqual([
      'Vos fichiers sont bientôt prêts (1/3)',
      'Vos fichiers sont bientôt prêts (2/3)',
      'Vos fichiers sont bientôt prêts (3/3)',
    ]);
    await screenshot(a.page, 'gallery-tablet');
    // A reload on the album's address comes back to the album, not to the list.
    await a.page.reload();
    await shown(a.page).locator('.album-gallery .image-gallery-thumbnail').nth(2).waitFor();
    expect(a.page.url()).toMatch(new RegExp(`/tabs/media/shared/${albumId}$`));
    // The strip and the large view show reduced copies, never the 1600-pixel originals.
    const shownPictures = await shown(a.page)
      .locator('.album-gallery img:not(.svg-icon)')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    // every() is true for an empty list, so a gallery without pictures would otherwise pass the
    // next check.
    expect(shownPictures.length).toBeGreaterThan(0);
    // Decoded first because the file's path may be percent-encoded in the address. Each name must
    // contain .thumb.jpg or .preview.jpg.
    expect(
      shownPictures.every((src) => /\.(thumb|preview)\.jpg/.test(decodeURIComponent(src))),
    ).toBe(true);

    // B is told, sees "Nouveaux fichiers", opens the album and the badge goes.
    await b.page.getByText('VOIR LES NOUVELLES PHOTOS ET VIDEOS').first().waitFor();
    await card(b.page, 'Famille').getByText('Nouveaux fichiers').waitFor();
    await screenshot(b.page, 'new-files-tablet');
    await card(b.page, 'Famille').click();
    await shown(b.page).locator('.album-gallery .image-gallery-thumbnail').nth(2).waitFor();
    await shown(b.page).locator('.album-slide').first().click();
    const comments = panel(b.page, 'Commentaires');
    await comments.getByText("À vous d'ajouter le premier commentaire !").waitFor();
    await comments
      .getByLabel('Ajoutez ici votre commentaire')
      .pressSequentially('Très jolie photo');
    await panelButton(comments, 'Envoyer').click();
    await comments.locator('.comment-bubble.mine', { hasText: 'Très jolie photo' }).waitFor();
    await screenshot(b.page, 'comments-tablet');

    // B saves the photo under its stored name from its details.
    await comments.getByRole('button', { name: 'Détails' }).click();
    // 'Poids:' tells the details from the comments modal, which stays open beneath them.
    const details = panel(b.page, 'Poids:');
    await details.getByText('Auteur: Alice Martin').waitFor();
    // B did not upload this photo, so no delete button is offered. The author line has been
    // awaited first, since a count of zero would also be true of details not yet drawn.
    expect(await details.locator('ion-button', { hasText: 'Supprimer' }).count()).toBe(0);
    // The wait for the download starts before the click; in the other order the event could be
    // missed.
    const [download] = await Promise.all([
      b.page.waitForEvent('download'),
      panelButton(details, 'Télécharger').click(),
    ]);
    // The suggested name is built like the album's id plus .jpeg, although the chosen files had
    // names such as photo-1.jpg.
    expect(download.suggestedFilename()).toMatch(/^[0-4-]{37}\.jpeg$/);
    await b.page.getByText('Fichier téléchargé').waitFor();
    // The details close without a click, and the step back waits until they have.
    await details.waitFor({ state: 'detached' });
    await b.page.goBack();
    await card(b.page, 'Famille').waitFor();
    // The card was awaited just before, so zero means a card without its badge and not a missing
    // card.
    await expect.poll(() => card(b.page, 'Famille').getByText('Nouveaux fichiers').count()).toBe(0);

    // A sees the new comment on the card.
    await a.page.goBack();
    // One step back is enough to reach the list, because the earlier reload added no entry to the
    // history.
    await card(a.page, 'Famille').getByText('Nouveau commentaire').waitFor();

    // A renames the album: the header follows the typing.
    await card(a.page, 'Famille').click();
    await headerButton(a.page, 'Modifier').click();
    // This text also begins the title of the modal that the click opens. It is unambiguous here
    // because that modal is not open yet.
    await panelButton(panel(a.page, 'Modifier le nom'), 'Modifier le nom').click();
    const renaming = panel(a.page, 'Modifier le nom de votre album');
    const nameField = renaming.getByLabel("Nom de l'album");
    // As a person, type once the field shows the current name.
    await expect.poll(() => nameField.inputValue()).toBe('Famille');
    // Puts the caret after the existing name, so the typing is appended: 'Famille' and ' 2026'
    // give 'Famille 2026'.
    await nameField.press('End');
    await nameField.pressSequentially(' 2026');
    await expect.poll(() => nameField.inputValue()).toBe('Famille 2026');
    // Checked before saving, so the title can only have taken the new name from the field.
    await shown(a.page).locator('ion-title', { hasText: 'Famille 2026' }).waitFor();
    await panelButton(renaming, 'Sauvegarder').click();
    await a.page.getByText("Le nom de l'album a bien été modifié").waitFor();
    await card(b.page, 'Famille 2026').waitFor();

    // A takes C out: C's list loses the album.
    await headerButton(a.page, 'Modifier').click();
    await panelButton(panel(a.page, 'Modifier les contacts'), 'Modifier les contacts').click();
    const members = panel(a.page, 'Partager cet album avec vos contacts');
    await members.getByRole('button', { name: 'Partager avec ...' }).click();
    // Chantal is already ticked, so this click removes her, where the same click in pick() adds a
    // contact.
    await members.locator('ion-checkbox', { hasText: 'Chantal Petit' }).click();
    await panelButton(members, 'Fermer').click();
    await panelButton(members, 'Sauvegarder').click();
    await a.page
      .getByText("La liste des contacts ayant accès à l'album a bien été modifiée")
      .waitFor();
    await card(c.page, 'Famille').waitFor({ state: 'detached' });
    await shown(c.page).getByText('Aucun album partagé avec vous').waitFor();
    // Three photos, each with an original and two reduced copies, make 9 files. Taking a contact
    // out must leave them all.
    expect(storedAlbumFiles(suite.server.dataDir, albumId)).toHaveLength(9);

    // A deletes it: every list loses it, and its files leave the storage.
    await headerButton(a.page, 'Modifier').click();
    await panelButton(panel(a.page, "Supprimer l'album"), "Supprimer l'album").click();
    const deletion = panel(a.page, 'Confirmer la demande de suppression');
    await screenshot(a.page, 'deletion-tablet');
    await panelButton(deletion, 'Supprimer').click();
    await a.page.waitForURL('**/tabs/media/shared');
    await shown(a.page).getByText('Aucun album partagé avec vous').waitFor();
    await card(b.page, 'Famille').waitFor({ state: 'detached' });
    // Read once, without polling: the files must be gone by the time both lists have lost the
    // album.
    expect(storedAlbumFiles(suite.server.dataDir, albumId)).toEqual([]);
  });

  // The album made here also serves the refused file, the cancelled upload and the offline
  // opening. Those steps count on exactly two photos being in it.
  it('keeps both photos when two devices upload into one album at once', async () => {
    const { alice, bruno } = people;
    const [a, b] = await suite.devices(2, 'phone');
    await openAs(a, await signInAgain(suite.server.url, alice.email), '/tabs/media/shared');
    await openAs(b, await signInAgain(suite.server.url, bruno.email), '/tabs/media/shared');
    await headerButton(a.page, 'Album').click();
    const creation = panel(a.page, 'Créer un nouvel album');
    await creation.getByLabel("Nom de l'album").pressSequentially('Ensemble');
    // On a phone the picker's search field is wide enough to read, and nothing sticks out.
    await creation.getByRole('button', { name: 'Partager avec ...' }).click();
    // boundingBox gives null for an element that is not visible, in which case reading its width
    // or position throws and the test fails.
    const box = async (selector: string) => (await creation.locator(selector).boundingBox())!;
    const pickerPanel = await box('.multi-select-panel');
    expect((await box('.multi-select-search ion-searchbar')).width).toBeGreaterThan(200);
    const reset = await box('.multi-select-search ion-button');
    // Right edges are compared: a button at x 280 and 48 wide ends at 328, inside a panel at x 16
    // and 328 wide, which ends at 344.
    expect(reset.x + reset.width).toBeLessThanOrEqual(pickerPanel.x + pickerPanel.width);
    // Closed again because pick() begins by opening the picker itself.
    await panelButton(creation, 'Fermer').click();
    await pick(creation, 'Bruno Durand');
    await panelButton(creation, 'Valider').click();
    await card(b.page, 'Ensemble').click();
    await card(a.page, 'Ensemble').click();
    await shown(a.page).getByText('Pour ajouter vos photos').waitFor();
    await screenshot(a.page, 'empty-album-phone');

    // Both photos are drawn ahead, so that drawing time does not push the two uploads apart.
    const [photoA] = await drawPhotos(a.page, 1, 1200, 900);
    const [photoB] = await drawPhotos(b.page, 1, 900, 1200);
    for (const device of [a, b]) {
      await shown(device.page).getByRole('button', { name: 'Ajouter' }).last().click();
    }
    // Both modals are already open, so the uploads overlap. If each device saved its own list of
    // files over the other's, one photo would be lost.
    await Promise.all([
      panel(a.page, 'Depuis la galerie').getByTestId('album-file-chooser').setInputFiles(photoA),
      panel(b.page, 'Depuis la galerie').getByTestId('album-file-chooser').setInputFiles(photoB),
    ]);
    for (const { page } of [a, b]) {
      await expect
        .poll(() => shown(page).locator('.album-gallery .image-gallery-thumbnail').count())
        .toBe(2);
    }
    await screenshot(b.page, 'gallery-phone');
    // The album holds two slides; the centre class narrows the click to the current one.
    await shown(b.page).locator('.image-gallery-center .album-slide').click();
    await panel(b.page, 'Commentaires').getByRole('button', { name: 'Détails' }).click();
    await panel(b.page, 'Poids:').getByText('Format: jpeg').waitFor();
    await screenshot(b.page, 'details-phone');
    // Closed from the top down, as the details lie over the comments.
    await panelButton(panel(b.page, 'Poids:'), 'Annuler').click();
    await panelButton(panel(b.page, 'Commentaires'), 'Annuler').click();

    // A file that says it is a JPEG but is not one stays out, said by its name.
    const alerts = keepAlerts(b.page);
    // The alert listener is already in place: without one, the browser driver dismisses an alert
    // and its text is lost.
    await shown(b.page).getByRole('button', { name: 'Ajouter' }).last().click();
    await panel(b.page, 'Depuis la galerie')
      .getByTestId('album-file-chooser')
      .setInputFiles(notAPhoto('noel.jpg'));
    // The array is the one the listener fills, so polling sees the text arrive. Comparing it whole
    // also rejects a second alert received by then.
    await expect
      .poll(() => alerts)
      .toEqual([
        "La photo « noel.jpg » ne peut pas être lue (fichier abîmé ou qui n'est pas une image) : elle n'a pas été ajoutée à l'album.",
      ]);
    // The count below is read once, so it has to wait until the upload has ended.
    await b.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    expect(await shown(b.page).locator('.album-gallery .image-gallery-thumbnail').count()).toBe(2);

    // On a slow line, a large photo's upload is cancelled halfway: nothing of it stays.
    const albumId = b.page.url().split('/').at(-1)!;
    const [large] = await drawPhotos(b.page, 1, 3000, 2000);
    // Throttling goes through the DevTools protocol, which Playwright offers on Chromium only.
    const network = await b.context.newCDPSession(b.page);
    // Only the upload speed varies, in bytes per second; -1 means no limit.
    const throttle = (uploadThroughput: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      });
    // At 300,000 bytes a second, a photo of 3 MB takes about ten seconds, which leaves time to
    // cancel it midway.
    await throttle(300_000);
    await shown(b.page).getByRole('button', { name: 'Ajouter' }).last().click();
    await panel(b.page, 'Depuis la galerie').getByTestId('album-file-chooser').setInputFiles(large);
    // The progress text shows that sending has begun; cancelling earlier would not test a partial
    // upload.
    await b.page.getByText(/Mo sur 3,\d Mo/).waitFor();
    await screenshot(b.page, 'upload-cancel-phone');
    await b.page.getByRole('button', { name: "Annuler l'envoi" }).click();
    await b.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    await throttle(-1);
    await b.page.getByText('Envoi annulé').waitFor();
    expect(await shown(b.page).locator('.album-gallery .image-gallery-thumbnail').count()).toBe(2);
    // The two photos and their two reduced copies each.
    await expect.poll(() => storedAlbumFiles(suite.server.dataDir, albumId)).toHaveLength(6);
    // The album's folder alone would not reveal a half-received file, so the uploads folder must
    // be empty too.
    expect(fs.readdirSync(path.join(suite.server.dataDir, 'uploads'))).toEqual([]);

    // Opened without a network, the album shows from the last known copy with its pictures
    // missing; they come by themselves once the network is back.
    await b.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // With the network cut, the reload relies on the service worker to answer, hence the wait for
    // it to be ready.
    await b.context.setOffline(true);
    await b.page.reload();
    const strip = shown(b.page).locator('.album-gallery img.image-gallery-thumbnail-image');
    await expect.poll(() => strip.count()).toBe(2);
    // naturalWidth is 0 for a picture that has not loaded, so each image gives one boolean, in the
    // strip's order.
    const loaded = () =>
      strip.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).naturalWidth > 0),
      );
    await expect.poll(loaded).toEqual([false, false]);
    await b.context.setOffline(false);
    // There is no second reload: the page itself must fetch the pictures again, and gets a longer
    // limit to do so.
    await expect.poll(loaded, { timeout: 20_000 }).toEqual([true, true]);
  });
});
