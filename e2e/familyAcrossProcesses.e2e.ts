/**
 * A family using the app through two server processes on one PostgreSQL database: tablets and
 * phones on one process or the other, or behind a load balancer that alternates their requests
 * between both, through sign-up, contacts, calls, messages and albums, then one process
 * stopped and started again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contactCard, incomingCall, meetingButton } from './callLocators';
import { drawPhotos } from './albumPhotos';
import { freePort } from '../server/http/freePort';
import { startTestCluster, type TestCluster } from '../server/db/postgres/testCluster';
import { NGINX, startLoadBalancer, type LoadBalancer } from '../testing/loadBalancer';
import { startDatabaseRelay, type DatabaseRelay } from '../testing/databaseRelay';
import { pgUnavailable } from '../testing/pgServers';
import {
  launchBrowser,
  openDevices,
  startServer,
  type Device,
  type DeviceSize,
  type RunningServer,
} from './harness';
import { button, shown, signUp, type Person } from './journeys';
import { seesRemoteVideos } from './meetingPage';

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const PASSWORD = 'Motdepasse-42';
const SCREEN_SIZES = {
  tablet: { width: 1024, height: 768 },
  phone: { width: 390, height: 844 },
} as const;

/**
 * Resizes the page to the named size before the capture and leaves it at that size for the steps
 * that follow. Disabling animations takes finite ones to their end state, so a panel is not caught
 * halfway. The name and size make up the file: 'request' and 'phone' give
 * family-processes-request-phone.png.
 */
async function screenshot(device: Device, name: string, size: DeviceSize) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await device.page.setViewportSize(SCREEN_SIZES[size]);
  await device.page.screenshot({
    path: path.join(SHOTS, `family-processes-${name}-${size}.png`),
    animations: 'disabled',
  });
}

const person = (firstName: string, lastName: string): Person => ({
  firstName,
  lastName,
  email: `${firstName.toLowerCase()}.${lastName.toLowerCase()}@exemple.fr`,
});
const alice = person('Alice', 'Martin');
const bruno = person('Bruno', 'Durand');
const chantal = person('Chantal', 'Petit');

const headerButton = (page: Page, name: string) =>
  shown(page).locator('ion-header').getByRole('button', { name });
const mailboxRows = (page: Page) => shown(page).locator('ion-item.mailbox-row');
/**
 * hasText matches part of the text, ignoring case: 'Noël' also finds the card once it is renamed
 * 'Noël 2026', while 'Noël 2026' finds it only after the rename.
 */
const albumCard = (page: Page, name: string) =>
  shown(page).locator('ion-card.album-card', { hasText: name });
const panel = (page: Page, text: string) => page.locator('ion-modal', { hasText: text });
const panelButton = (modal: Locator, text: string) =>
  modal.locator('ion-button', { hasText: text });
const thumbnails = (page: Page) => shown(page).locator('.album-gallery .image-gallery-thumbnail');
/** How many of the album's pictures on the shown page have loaded. */
const loadedPictures = (page: Page) =>
  shown(page)
    .locator('.album-gallery .image-gallery-thumbnail img')
    .evaluateAll(
      (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
    );

/** Every overlay gone: the page is ready to be touched. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.loading-overlay'));

// The tests run in file order on one database and build on each other. The first creates the
// accounts and links, the second leaves the mailbox message, and the fourth creates the album that
// the fifth renames. Run alone, a later test would find no account to sign in with.
describe.skipIf(pgUnavailable !== null)('a family across two server processes', () => {
  let cluster: TestCluster;
  let env: Record<string, string>;
  let ports: number[];
  /** The second process reaches the database through it, to lose it on demand. */
  let relay: DatabaseRelay;
  // Indexed by process number, like ports and url(i). A null entry is a process that is not
  // running.
  const servers: (RunningServer | null)[] = [null, null];
  let browser: Browser;
  let balancer: LoadBalancer | null = null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-family-'));
  // A function, because ports is filled in beforeAll, after this line has run. shared() reads the
  // balancer late for the same reason.
  const url = (i: number) => `http://127.0.0.1:${ports[i]}`;
  /** The balancer's address, or the first process's where nginx is missing. */
  const shared = () => balancer?.url ?? url(0);

  // Process 0 talks to the database directly and process 1 through the relay, so cutting the relay
  // isolates process 1 alone. The port comes from the fixed list, so a restarted process returns
  // at the address that the balancer and url(i) already hold.
  async function startProcess(i: number) {
    const databaseUrl = i === 1 ? relay.through(env.KALIMO_DATABASE_URL) : env.KALIMO_DATABASE_URL;
    servers[i] = await startServer({
      ...env,
      KALIMO_DATABASE_URL: databaseUrl,
      KALIMO_PORT: String(ports[i]),
    });
  }
  // Does nothing for a process that is already stopped or was never started, which lets the final
  // cleanup call it for both slots whatever happened before.
  async function stopProcess(i: number) {
    await servers[i]?.stop();
    servers[i] = null;
  }

  beforeAll(async () => {
    cluster = await startTestCluster();
    // The key is drawn once and given to both processes, as is the data directory. Drawing it
    // inside startProcess would give each process, and each restart, a different key.
    env = {
      KALIMO_DATABASE_URL: await cluster.createDatabase(),
      KALIMO_TOKEN_KEY: crypto.randomBytes(32).toString('base64'),
      KALIMO_DATA_DIR: dataDir,
      KALIMO_TLS: 'off',
    };
    ports = [await freePort(), await freePort()];
    // The relay must be listening before process 1 starts, since startProcess asks it for that
    // process's database address. URL.port is a string, hence the conversion.
    relay = await startDatabaseRelay(Number(new URL(env.KALIMO_DATABASE_URL).port));
    await startProcess(0);
    await startProcess(1);
    // Without nginx the balancer stays null: shared() falls back to process 0, the check on
    // alternating uploads is passed over and the test that stops a process is skipped. The
    // balancer's own files sit under dataDir and go away with it.
    if (NGINX) {
      balancer = await startLoadBalancer(
        path.join(dataDir, 'nginx'),
        ports.map((port) => `127.0.0.1:${port}`),
      );
    }
    browser = await launchBrowser();
  }, 90_000);
  afterAll(async () => {
    // Clients go first, then the servers, then the database they use, and last the directory they
    // write to. The optional calls cover a setup that failed halfway, which would leave some of
    // these unset.
    balancer?.stop();
    await browser?.close();
    for (let i = 0; i < servers.length; i++) await stopProcess(i);
    cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** One device of `who`, signed in by the form, on its contacts page. */
  async function signedIn(who: Person, baseUrl: string, size: DeviceSize = 'tablet') {
    // Each call opens a new browser context, so no session carries over from an earlier test and
    // the form is really used. The account must already exist, from the first test.
    const [device] = await openDevices(browser, baseUrl, 1, size);
    await device.page.goto('/login');
    await shown(device.page).getByLabel('Email', { exact: true }).pressSequentially(who.email);
    await shown(device.page)
      .getByLabel('Mot de passe', { exact: true })
      .pressSequentially(PASSWORD);
    await button(device.page, 'Se connecter').click();
    await device.page.waitForURL('**/tabs/contacts');
    // An overlay still on the page would receive the next click in place of the card or button
    // under it.
    await settled(device.page);
    return device;
  }

  it('signs up on each process, and links contacts by a request answered on the other', async () => {
    // Alice is on process 0 and Bruno on process 1, so whatever one does has to cross over to be
    // seen by the other.
    const [a] = await openDevices(browser, url(0), 1, 'tablet');
    const [b] = await openDevices(browser, url(1), 1, 'phone');
    await signUp(a.page, alice, PASSWORD);
    await signUp(b.page, bruno, PASSWORD);

    await a.page.getByRole('button', { name: 'cliquez ici' }).click();
    await a.page.getByPlaceholder('Nom ? E-mail ?').pressSequentially('bruno');
    await a.page.getByText('1 résultat').waitFor();
    const brunoFound = a.page.locator('ion-card.user-item', { hasText: 'BRUNO DURAND' });
    await brunoFound.getByRole('button', { name: 'Ajouter' }).click();
    await brunoFound.getByRole('button', { name: 'En attente' }).waitFor();

    // Bruno's phone, held by the other process, is put in front of the request live.
    const banner = b.page.getByRole('dialog', { name: 'Demande de contact' });
    await banner.getByText('ALICE MARTIN').waitFor();
    await screenshot(b, 'request', 'phone');
    await banner.getByRole('button', { name: 'Oui' }).click();
    // Alice's page has not been reloaded: her button going from 'En attente' to 'Retirer' shows
    // that the answer given on process 1 came back to process 0.
    await brunoFound.getByRole('button', { name: 'Retirer' }).waitFor();
    await contactCard(b.page, 'ALICE M').waitFor();

    // Chantal signs up behind the balancer, and both others accept her.
    const [c] = await openDevices(browser, shared(), 1, 'tablet');
    await signUp(c.page, chantal, PASSWORD);
    await c.page.getByRole('button', { name: 'cliquez ici' }).click();
    // One request at a time, each accepted before the next is sent. The search word is the
    // lowercased first name: 'ALICE MARTIN' gives 'alice'. The const assertion keeps each pair a
    // tuple, so other is typed as text and device as a Device.
    for (const [other, device] of [
      ['ALICE MARTIN', a],
      ['BRUNO DURAND', b],
    ] as const) {
      const search = c.page.getByPlaceholder('Nom ? E-mail ?');
      // Typing adds to what the field holds: without this the second search would be for
      // 'alicebruno'.
      await search.fill('');
      await search.pressSequentially(other.split(' ')[0].toLowerCase());
      await c.page.getByText('1 résultat').waitFor();
      await c.page
        .locator('ion-card.user-item', { hasText: other })
        .getByRole('button', { name: 'Ajouter' })
        .click();
      const request = device.page.getByRole('dialog', { name: 'Demande de contact' });
      await request.getByText('CHANTAL PETIT').waitFor();
      await request.getByRole('button', { name: 'Oui' }).click();
      await request.waitFor({ state: 'detached' });
    }
    // Opening the page afresh reads the contacts back from the server, rather than relying on what
    // the live updates left on screen.
    await a.page.goto('/tabs/contacts');
    await contactCard(a.page, 'CHANTAL P').waitFor();
    await contactCard(a.page, 'BRUNO D').waitFor();
    await screenshot(a, 'contacts', 'tablet');
  });

  it('rings across processes: refused, missed, then a message left in its place', async () => {
    const a = await signedIn(alice, url(0));
    const b = await signedIn(bruno, url(1), 'phone');
    // Bruno stays on this page until the message is opened, so the mailbox rows checked below must
    // appear without a reload.
    await b.page.goto('/tabs/mailbox');

    // Refused on the other process: Alice is offered a video message.
    const ringing = incomingCall(b.page);
    await contactCard(a.page, 'BRUNO D').click();
    await expect.poll(() => ringing.locator('b').textContent()).toBe('Alice');
    await screenshot(b, 'incoming', 'phone');
    await ringing.locator('ion-button', { hasText: 'Refuser' }).click();
    // The same locator serves the next call too. Waiting for this dialog to go keeps the second
    // call from being matched against the first one's dialog.
    await ringing.waitFor({ state: 'detached' });
    await a.page.waitForURL('**/tabs/contacts/message/create');

    // Hung up while ringing: the missed call reaches Bruno's mailbox through his process.
    await a.page.goto('/tabs/contacts');
    await contactCard(a.page, 'BRUNO D').click();
    // Alice hangs up only after Bruno's phone has rung, so this is a call he missed and not one
    // withdrawn before it reached him.
    await ringing.getByText('cherche à vous joindre').waitFor();
    await a.page.locator('.loading-overlay ion-button', { hasText: 'Raccrocher' }).click();
    await ringing.waitFor({ state: 'detached' });
    // The array has a single entry, so the mailbox must hold exactly one row: the refused call
    // before it left none.
    await expect
      .poll(() => mailboxRows(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Appel manqué de Alice Martin/)]);

    // The message recorded on one process replaces it in the mailbox held by the other.
    await a.page.waitForURL('**/tabs/contacts/message/create');
    await shown(a.page).getByText("Votre correspondant n'est pas disponible").waitFor();
    // Touched at once, while the page may still slide in: the recorder keeps the touch.
    await shown(a.page).locator('ion-button', { hasText: 'Enregistrer' }).click();
    const capture = a.page.getByRole('dialog', { name: 'Enregistrement vidéo' });
    // Waiting for this point of the countdown gives the clip some length before it is stopped,
    // enough for the playback check further down.
    await capture.getByText('Temps restant : 57 s').waitFor({ timeout: 15_000 });
    await capture.getByRole('button', { name: "Arrêter l'enregistrement" }).click();
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.getByText('Votre message vidéo a bien été envoyé').waitFor();
    // Still a single row: a message added beside the missed call would give two and fail here.
    await expect
      .poll(() => mailboxRows(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Message de Alice Martin.*Nouveau $/)]);
    await mailboxRows(b.page).first().click();
    const video = b.page.locator('ion-modal.show-modal video');
    // A position past half a second shows the video really playing, where a visible player could
    // still be stuck on its first frame.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.5);
    await screenshot(b, 'message', 'phone');
  });

  it('connects a group call whose callees are on both processes, one refusing', async () => {
    const a = await signedIn(alice, url(0));
    const b = await signedIn(bruno, url(1));
    const c = await signedIn(chantal, shared());
    await a.page.goto('/tabs/contacts/create');
    const page = shown(a.page);
    await page.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' }).click();
    // Selects both of Alice's contacts, Bruno and Chantal, who were linked to her in the first
    // test.
    await page.getByRole('checkbox', { name: 'TOUS' }).click();
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByRole('button', { name: "Lancer l'appel" }).click();

    // The refusal comes first, so the call has to survive it and still connect the callee who
    // accepts.
    await incomingCall(b.page).locator('ion-button', { hasText: 'Refuser' }).click();
    await incomingCall(c.page).locator('ion-button', { hasText: 'Accepter' }).click();
    // Three people less Bruno leaves two in the meeting, so each one sees exactly one remote
    // video.
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(c, 1)]);
    await screenshot(c, 'group-call', 'tablet');
    expect(b.page.url()).toMatch(/\/tabs\/contacts$/);

    // Only Chantal leaves, yet Alice is expected back on her contacts too: a meeting with one
    // person left ends for that person.
    await meetingButton(c.page, 'Quitter').click();
    await a.page.waitForURL('**/tabs/contacts');
    await c.page.waitForURL('**/tabs/contacts');
  });

  it('fills an album whose uploads alternate between the processes, live on the other', async () => {
    const a = await signedIn(alice, shared());
    const b = await signedIn(bruno, url(1), 'phone');
    // Bruno's list is open before the album exists, so its card can only reach him live, from the
    // process that handled the creation.
    await Promise.all([a.page.goto('/tabs/media/shared'), b.page.goto('/tabs/media/shared')]);

    await headerButton(a.page, 'Album').click();
    const creation = panel(a.page, 'Créer un nouvel album');
    await creation.getByLabel("Nom de l'album").pressSequentially('Noël');
    await creation.getByRole('button', { name: 'Partager avec ...' }).click();
    await creation.locator('ion-checkbox', { hasText: 'Bruno Durand' }).click();
    await panelButton(creation, 'Fermer').click();
    await panelButton(creation, 'Valider').click();
    await albumCard(b.page, 'Noël').waitFor();

    await albumCard(a.page, 'Noël').click();
    await shown(a.page).getByText('Pour ajouter vos photos').waitFor();
    const photos = await drawPhotos(a.page, 4, 1600, 1200);
    await headerButton(a.page, 'Ajouter').click();
    await panel(a.page, 'Depuis la galerie')
      .getByTestId('album-file-chooser')
      .setInputFiles(photos);
    // nth counts from zero, so this waits for the fourth and last photo. The longer limit covers
    // four uploads.
    await thumbnails(a.page).nth(3).waitFor({ timeout: 30_000 });
    await settled(a.page);
    // The sets drop repeats and order: answers from A, B, A, B become {A, B}. Equality then fails
    // if either process handled none of the upload requests.
    if (balancer) {
      // The uploads' requests were answered by both processes.
      expect(new Set(balancer.backendsOf('/api/storage/uploads'))).toEqual(
        new Set(ports.map((port) => `127.0.0.1:${port}`)),
      );
    }

    await b.page.getByText('VOIR LES NOUVELLES PHOTOS ET VIDEOS').first().waitFor();
    await albumCard(b.page, 'Noël').click();
    // Stored through the balancer's address, shown on a phone that uses another one.
    await expect.poll(() => loadedPictures(b.page)).toBe(4);
    await shown(b.page).locator('.album-slide').first().click();
    const comments = panel(b.page, 'Commentaires');
    await comments.getByLabel('Ajoutez ici votre commentaire').pressSequentially('Joyeux Noël');
    await panelButton(comments, 'Envoyer').click();
    await comments.locator('.comment-bubble.mine', { hasText: 'Joyeux Noël' }).waitFor();
    await screenshot(b, 'comment', 'phone');

    // Going back shows the album list, where Bruno's comment, sent through process 1, must be
    // marked on the card.
    await a.page.goBack();
    await albumCard(a.page, 'Noël').getByText('Nouveau commentaire').waitFor();
    await screenshot(a, 'album-list', 'tablet');
  });

  // Needs the balancer: both devices use its address, so they can be moved to the remaining
  // process without changing theirs.
  it.skipIf(!NGINX)(
    'moves the devices of a stopped process to the other with nothing missed, and takes it back',
    async () => {
      const a = await signedIn(alice, shared());
      const b = await signedIn(bruno, shared());
      await Promise.all([a.page.goto('/tabs/media/shared'), b.page.goto('/tabs/media/shared')]);
      await albumCard(b.page, 'Noël').waitFor();

      await stopProcess(0);
      // Written while half the devices were reconnecting: nobody misses it.
      await albumCard(a.page, 'Noël').click();
      await headerButton(a.page, 'Modifier').click();
      await panelButton(panel(a.page, 'Modifier le nom'), 'Modifier le nom').click();
      // The longer text matters: 'Modifier le nom' alone is part of this panel's text as well as
      // of the previous one's.
      const renaming = panel(a.page, 'Modifier le nom de votre album');
      const name = renaming.getByLabel("Nom de l'album");
      // Typing before the current name is in the field could lose it or mix the two. With the name
      // loaded and the caret at its end, ' 2026' turns 'Noël' into 'Noël 2026'.
      await expect.poll(() => name.inputValue()).toBe('Noël');
      await name.press('End');
      await name.pressSequentially(' 2026');
      await panelButton(renaming, 'Sauvegarder').click();
      await a.page.getByText("Le nom de l'album a bien été modifié").waitFor();
      await albumCard(b.page, 'Noël 2026').waitFor();

      await startProcess(0);
      // Asked at the process's own address, because through the balancer the other process could
      // answer for it.
      await expect.poll(async () => (await fetch(`${url(0)}/api/health`)).status).toBe(200);
      // Both processes hold everything: the album and its photos, the mailbox, the contacts.
      for (const i of [0, 1]) {
        // Signs in at each process directly, so a gap in one cannot be hidden by the other.
        const [d] = await openDevices(browser, url(i), 1, 'tablet');
        await d.page.goto('/login');
        await shown(d.page).getByLabel('Email', { exact: true }).pressSequentially(bruno.email);
        await shown(d.page).getByLabel('Mot de passe', { exact: true }).pressSequentially(PASSWORD);
        await button(d.page, 'Se connecter').click();
        await contactCard(d.page, 'ALICE M').waitFor();
        await d.page.goto('/tabs/media/shared');
        await albumCard(d.page, 'Noël 2026').click();
        await expect.poll(() => loadedPictures(d.page)).toBe(4);
        await d.page.goto('/tabs/mailbox');
        // The one row is the video message from the second test. The group call that Bruno refused
        // has added nothing.
        await expect.poll(() => mailboxRows(d.page).count()).toBe(1);
        await d.context.close();
      }
    },
  );
  it('says "Pas de connexion" on a process that lost its database, and rings once it is back', async () => {
    const a = await signedIn(alice, url(0));
    const b = await signedIn(bruno, url(1));
    // The page must have loaded its contacts once before the cut, or there would be no last known
    // version to show after the reload.
    await contactCard(b.page, 'ALICE M').waitFor();

    // Affects process 1 alone, which serves Bruno. Alice's process keeps its direct connection and
    // can still place the call.
    await relay.cut();
    // Opened again while its process cannot read the database: the last known page, said so.
    await b.page.reload();
    await b.page
      .getByText('Pas de connexion : voici les dernières informations connues.')
      .waitFor();
    await contactCard(b.page, 'ALICE M').waitFor();
    await screenshot(b, 'database-lost', 'tablet');

    // Placed through the other process meanwhile: it rings as soon as the database is back.
    await contactCard(a.page, 'BRUNO D').click();
    await a.page.getByText('Votre appel vidéo est lancé ...').waitFor();
    await relay.mend();
    const ringing = incomingCall(b.page);
    await ringing.getByText('Alice cherche à vous joindre').waitFor({ timeout: 20_000 });
    // This short text is also part of the longer sentence awaited above, so a count of zero means
    // that neither form of the notice is left.
    await expect
      .poll(() => b.page.getByText('Pas de connexion').count(), { timeout: 15_000 })
      .toBe(0);
    await a.page.locator('.loading-overlay ion-button', { hasText: 'Raccrocher' }).click();
    await ringing.waitFor({ state: 'detached' });
  });
});
