/**
 * Video messages between real devices: recorded with the fake camera, sent to contacts, received
 * live, watched, deleted; left after an unanswered call; stopped by itself at a minute.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { linkContacts, signUp, storeSignIn, type StoredSignIn } from './storedSignIn';

const SHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

let run = 0;

describe('video messages', () => {
  const suite = serverAndBrowser();

  /** New accounts with these first names, all contacts of the first one. */
  async function people(names: string[]): Promise<StoredSignIn[]> {
    run++;
    // Sign-ups run side by side, but the result keeps the order of the names, which is what lets
    // the tests destructure it as [anne, bruno, chantal].
    const accounts = await Promise.all(
      names.map((firstName) =>
        signUp(suite.server.url, `${firstName.toLowerCase()}.${run}@exemple.fr`, undefined, {
          firstName,
          lastName: 'DURAND',
        }),
      ),
    );
    // Links go from the first account to each of the others, one after the other. The others are
    // not linked together: Bruno and Chantal are both contacts of Anne, but not of each other.
    for (const other of accounts.slice(1)) {
      await linkContacts(suite.server.url, accounts[0].email, other.email);
    }
    return accounts;
  }

  async function open(device: Device, account: StoredSignIn, where = '/tabs/contacts') {
    // The sign-in is stored before the first navigation, so that the app finds the account when it
    // loads.
    await storeSignIn(device, account);
    await device.page.goto(where);
    await device.page.locator('ion-app.hydrated').waitFor();
    // Several overlays may be up at once (session, directory): every one must be gone.
    await device.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
  }

  /** No page transition runs: what shows is what a person sees. */
  const settled = (page: Page) =>
    expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);

  const headerButton = (page: Page, name: string) =>
    shown(page).locator('ion-header').getByRole('button', { name });
  const capture = (page: Page) => page.getByRole('dialog', { name: 'Enregistrement vidéo' });
  const mailboxRows = (page: Page) => shown(page).locator('ion-item.mailbox-row');
  // Ionic puts show-modal on a modal once it is presented, so one that sits closed in the page
  // does not match.
  const panel = (page: Page) => page.locator('ion-modal.show-modal');

  /** Records until the countdown shows `left` seconds, then stops with the red button. */
  async function record(page: Page, left: number) {
    // The countdown starts at 60, so `left` sets the length of the video: 57 gives about three
    // seconds, 58 about two. Waiting for the capture to go and then for the player makes sure the
    // recording is ready before a test sends it.
    await capture(page).getByText(`Temps restant : ${left} s`).waitFor({ timeout: 15_000 });
    await capture(page).getByRole('button', { name: "Arrêter l'enregistrement" }).click();
    await capture(page).waitFor({ state: 'detached' });
    await shown(page).locator('.message-player video').waitFor();
  }

  // Reads the player's state in a single evaluation, so that the four values belong to the same
  // moment. It returns plain values, because the video element itself cannot leave the page.
  async function videoState(page: Page) {
    return panel(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => ({
        currentTime: video.currentTime,
        duration: video.duration,
        paused: video.paused,
        src: video.currentSrc,
      }));
  }

  it('records for two contacts, who receive it live, watch it, and delete it with its file', async () => {
    const [anne, bruno, chantal] = await people(['Anne', 'Bruno', 'Chantal']);
    const [a, b, c] = await suite.devices(3);
    // All three apps are open before anything is sent, so Bruno and Chantal have to learn of the
    // message live and not from a first load.
    await Promise.all([open(a, anne), open(b, bruno), open(c, chantal)]);

    await headerButton(a.page, 'Enregistrer').click();
    await a.page.waitForURL('**/tabs/contacts/message/create');
    const picker = shown(a.page).locator('.multi-select');
    await picker.getByRole('button', { name: 'Partager avec ...' }).click();
    await picker.locator('ion-checkbox', { hasText: 'Bruno DURAND' }).click();
    await picker.locator('ion-checkbox', { hasText: 'Chantal DURAND' }).click();
    await picker.locator('ion-button', { hasText: 'Fermer' }).click();
    // Anne has just these two contacts, so ticking both makes the picker sum them up as all her
    // contacts instead of naming them.
    await expect
      .poll(() => picker.locator('.multi-select-text').textContent())
      .toBe("L'ensemble de vos contacts");
    await shown(a.page).locator('ion-button', { hasText: 'Commencer' }).click();
    // About three seconds of video, which the later check of a duration above 2 relies on.
    await record(a.page, 57);
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-recorded-tablet.png') });
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.waitForURL('**/tabs/contacts');
    await a.page.getByText('Votre message vidéo a bien été envoyé').waitFor();

    for (const device of [b, c]) {
      await device.page.getByText('ÉCOUTER LE NOUVEAU MESSAGE').waitFor({ timeout: 20_000 });
    }
    await b.page.getByText('ÉCOUTER LE NOUVEAU MESSAGE').click();
    await b.page.waitForURL('**/tabs/mailbox');
    // Bruno reaches his mailbox through the announcement, Chantal through a full page load: both
    // ways must end on the same row.
    await c.page.goto('/tabs/mailbox');
    for (const device of [b, c]) {
      // The array has one element, so a duplicate row would fail as surely as a missing one. The
      // pattern ends on "Nouveau " because the badge of an unwatched message closes the row's
      // text.
      await expect
        .poll(() => mailboxRows(device.page).allTextContents())
        .toEqual([
          expect.stringMatching(
            /^Message de Anne DURAND reçu \d\d\/\d\d\/\d{4} à \d\d:\d\d.*Nouveau $/,
          ),
        ]);
    }
    await b.page.screenshot({ path: path.join(SHOTS, 'messages-mailbox-tablet.png') });

    await mailboxRows(b.page).first().click();
    await panel(b.page).locator('video').waitFor();
    // Nothing pressed play: opening the row has to be enough for the video to advance.
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeGreaterThan(0.5);
    // Kept for later too: its src is the file's address, which can no longer be read from the
    // player once the message is deleted.
    const playing = await videoState(b.page);
    expect(playing.paused).toBe(false);
    // The stored file is served in ranges: the player knows its length and can seek in it.
    await expect.poll(async () => (await videoState(b.page)).duration).toBeGreaterThan(2);
    // Jumps back near the start. The video goes on playing meanwhile, so the next check allows up
    // to 1.5 s and does not expect 0.2 exactly.
    await panel(b.page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => (video.currentTime = 0.2));
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeLessThan(1.5);
    await b.page.screenshot({ path: path.join(SHOTS, 'messages-playing-tablet.png') });
    // Opening the message is what marks it as seen: the badge leaves the row, then the menu,
    // without any other action from Bruno.
    await expect.poll(() => mailboxRows(b.page).first().locator('ion-badge').count()).toBe(0);
    await expect.poll(() => b.page.locator('ion-menu ion-badge').count()).toBe(0);

    await panel(b.page).locator('ion-button', { hasText: 'Supprimer' }).click();
    await panel(b.page).waitFor({ state: 'detached' });
    await shown(b.page).getByText('Votre messagerie est vide').waitFor();
    // Asked through Playwright's own request, which shares the page's cookies but not its cache,
    // so a copy kept by the browser cannot answer in place of the server.
    const gone = await b.page.request.get(playing.src);
    expect(gone.status()).toBe(404);
    // Chantal's own copy is untouched.
    await expect.poll(() => mailboxRows(c.page).count()).toBe(1);
  });

  /** Anne calls Bruno from his card and hangs up while it rings: Bruno has a missed call. */
  async function unansweredCall(a: Device, b: Device) {
    await shown(a.page).locator('ion-card.user-item', { hasText: 'BRUNO D' }).click();
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await b.page.getByRole('dialog', { name: 'Appel entrant' }).waitFor();
    // Hanging up waits for Bruno's dialog, so the call has really rung on his side before it is
    // given up.
    await a.page.locator('.loading-overlay ion-button', { hasText: 'Raccrocher' }).click();
    await a.page.waitForURL('**/tabs/contacts/message/create');
    await expect
      .poll(() => mailboxRows(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Appel manqué de Anne DURAND/)]);
    await shown(a.page)
      .getByText(
        "Votre correspondant n'est pas disponible. Voulez vous lui laisser un message vidéo ?",
      )
      .waitFor();
  }

  it('after an unanswered call, leaves a message in place of the missed call', async () => {
    const [anne, bruno] = await people(['Anne', 'Bruno']);
    const [a, b] = await suite.devices(2);
    await Promise.all([open(a, anne), open(b, bruno, '/tabs/mailbox')]);
    await unansweredCall(a, b);
    await settled(a.page);
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-question-tablet.png') });

    await shown(a.page).locator('ion-button', { hasText: 'Enregistrer' }).click();
    await record(a.page, 58);
    // No choice of recipients here: the message goes to the person who was called. The count is
    // read once, which is enough because record() has already waited for the player on this page.
    expect(await shown(a.page).locator('.multi-select').count()).toBe(0);
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.waitForURL('**/tabs/contacts');

    // Announced and new, although the missed call it replaces was announced already.
    await b.page.getByText('ÉCOUTER LE NOUVEAU MESSAGE').waitFor({ timeout: 20_000 });
    // A single row again: the message has taken the place of the missed call and not been added
    // beside it.
    await expect
      .poll(() => mailboxRows(b.page).allTextContents())
      .toEqual([expect.stringMatching(/^Message de Anne DURAND.*Nouveau $/)]);
    await mailboxRows(b.page).first().click();
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeGreaterThan(0.3);
  });

  it('declines the message after a call, and calls a missed caller back', async () => {
    const [anne, bruno] = await people(['Anne', 'Bruno']);
    const [a, b] = await suite.devices(2);
    await Promise.all([open(a, anne), open(b, bruno, '/tabs/mailbox')]);
    await unansweredCall(a, b);
    await shown(a.page).locator('ion-button', { hasText: 'Annuler' }).click();
    await a.page.waitForURL('**/tabs/contacts');
    // The recorder kept on its page starts afresh when opened again from the header.
    await headerButton(a.page, 'Enregistrer').click();
    await a.page.waitForURL('**/tabs/contacts/message/create');
    // This wording has to be there before the next line counts the old question: a count of 0 read
    // too early could merely mean that the page was not drawn yet.
    await shown(a.page)
      .getByText(/enregistrer votre message pour/)
      .waitFor();
    expect(await shown(a.page).getByText("Votre correspondant n'est pas disponible").count()).toBe(
      0,
    );

    // No message was left this time, so Bruno's row is still the missed call, and opening it
    // offers to call back instead of playing a video.
    await mailboxRows(b.page).first().click();
    await panel(b.page)
      .getByText(/^Anne DURAND a tenté de vous joindre le /)
      .waitFor();
    await b.page.screenshot({ path: path.join(SHOTS, 'messages-missed-call-tablet.png') });
    await panel(b.page).locator('ion-button', { hasText: 'Rappeler' }).click();
    await b.page.waitForURL('**/tabs/conference/video');
    await panel(b.page).waitFor({ state: 'detached' });
    // The roles are now reversed: it is Anne's tablet that rings.
    await a.page.getByRole('dialog', { name: 'Appel entrant' }).waitFor();
  });

  it('gives a recording up for a call answered meanwhile, and shows the call', async () => {
    const [anne, bruno] = await people(['Anne', 'Bruno']);
    const [a, b] = await suite.devices(2);
    await Promise.all([open(a, anne), open(b, bruno, '/tabs/contacts/message/create')]);
    await shown(b.page).locator('ion-button', { hasText: 'Commencer' }).click();
    // Two seconds have gone from the countdown, so the recording is well under way when the call
    // arrives.
    await capture(b.page).getByText('Temps restant : 58 s').waitFor();
    await shown(a.page).locator('ion-card.user-item', { hasText: 'BRUNO D' }).click();
    const ringing = b.page.getByRole('dialog', { name: 'Appel entrant' });
    await ringing.locator('ion-button', { hasText: 'Accepter' }).click();
    await b.page.waitForURL('**/tabs/conference/video');
    // Nobody presses the red button: answering the call has to close the capture by itself.
    await capture(b.page).waitFor({ state: 'detached' });
    // Touchable: Playwright refuses a click that something else would receive.
    await shown(b.page)
      .locator('.meeting-toolbar ion-button', { hasText: 'Quitter' })
      .click({ timeout: 10_000 });
    await a.page.waitForURL('**/tabs/contacts');
    // Giving the recording up must not leave an alert behind, either over the call or after it.
    expect(await b.page.getByRole('alertdialog').count()).toBe(0);
  });

  it('keeps a message that could not leave offline, and sends it once the connection is back', async () => {
    const [anne, bruno] = await people(['Anne', 'Bruno']);
    const [a, b] = await suite.devices(2);
    await Promise.all([
      open(a, anne, '/tabs/contacts/message/create'),
      open(b, bruno, '/tabs/mailbox'),
    ]);
    // No recipient is picked in this test, yet the failure below names Bruno: with a single
    // contact, the message is already meant for them.
    await shown(a.page).locator('ion-button', { hasText: 'Commencer' }).click();
    await record(a.page, 58);
    // Cut only after the recording is finished, so that the sending alone fails. It touches Anne's
    // browser context and no other: Bruno stays connected.
    await a.context.setOffline(true);
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.getByText("Le message vidéo n'a pas pu être envoyé à Bruno DURAND.").waitFor();
    expect(new URL(a.page.url()).pathname).toBe('/tabs/contacts/message/create');
    // The player is still there with the recording, so the second "Envoyer" sends the same video
    // without recording it again.
    await shown(a.page).locator('.message-player video').waitFor();

    await a.context.setOffline(false);
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.waitForURL('**/tabs/contacts');
    await a.page.getByText('Votre message vidéo a bien été envoyé').waitFor();
    // Exactly one row: the failed attempt must not turn up as a second message once the network is
    // back.
    await expect
      .poll(() => mailboxRows(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Message de Anne DURAND/)]);
  });

  it('stops a recording by itself at one minute, on a phone', async () => {
    // Bruno and Chantal have no device here; they exist so that the picker has more than one
    // contact to offer.
    const [anne] = await people(['Anne', 'Bruno', 'Chantal']);
    const [a] = await suite.devices(1, 'phone');
    // The page's clock is taken over before the app loads, so that its timers are created on the
    // clock the test can move forward.
    await a.page.clock.install();
    await open(a, anne, '/tabs/contacts/message/create');
    const picker = shown(a.page).locator('.multi-select');
    await picker.getByRole('button', { name: 'Partager avec ...' }).click();
    await picker.locator('ion-checkbox', { hasText: 'Chantal DURAND' }).click();
    await picker.locator('ion-button', { hasText: 'Fermer' }).click();
    await settled(a.page);
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-recorder-phone.png') });
    await shown(a.page).locator('ion-button', { hasText: 'Commencer' }).click();
    await capture(a.page).getByText('Temps restant : 60 s').waitFor();
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-capture-phone.png') });
    // fastForward fires a due timer at most once, however long the jump. A countdown that merely
    // counted its ticks would show about 59 here; reading 30 means that it follows the time
    // itself.
    await a.page.clock.fastForward('00:30');
    await capture(a.page).getByText('Temps restant : 30 s').waitFor();
    // The two jumps make up the full minute, and no stop button is pressed: the capture has to end
    // on its own and still leave a video that can be sent.
    await a.page.clock.fastForward('00:30');
    await capture(a.page).waitFor({ state: 'detached' });
    await shown(a.page).locator('.message-player video').waitFor();
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).waitFor();
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-recorded-phone.png') });
  });
});
