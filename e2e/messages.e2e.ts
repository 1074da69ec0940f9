/**
 * Video messages between real devices: recorded with the fake camera, sent to contacts, received
 * live, watched, deleted; left after an unanswered call; stopped by itself at a minute.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createVisioCallRequest, updateParticipantStateRequest } from '../src/data/calls';
import { ParticipantState, type CallDoc } from '../src/data/model';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { ContactGroup, relationshipId } from '../src/data/model';
import { doc, getDoc, getDocs, query, updateDoc, where } from '../src/platform/cloud';
import type { Device } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { asAccount, signUp, storeSignIn, type StoredSignIn } from './storedSignIn';

const SHOTS = path.join(import.meta.dirname, '..', 'test-results', 'screenshots');

let run = 0;

describe('video messages', () => {
  const suite = serverAndBrowser();

  /** A new account with these names, and its address. */
  async function person(firstName: string): Promise<StoredSignIn> {
    const email = `${firstName.toLowerCase()}.${run}@exemple.fr`;
    const account = await signUp(suite.server.url, email);
    await asAccount(suite.server.url, email, () =>
      updateDoc(doc('users', email), { firstName, lastName: 'DURAND' }),
    );
    return account;
  }

  /** Makes the two accounts accepted contacts, as a request and its answer would. */
  async function link(from: string, to: string) {
    await asAccount(suite.server.url, from, () =>
      createRelationshipRequest({
        emailFrom: from,
        emailTo: to,
        accepted: false,
        group: ContactGroup.Family,
        users: [from, to],
        dateCreate: new Date().toISOString(),
      }),
    );
    await asAccount(suite.server.url, to, () =>
      acceptRelationshipRequest(relationshipId(from, to)),
    );
  }

  async function open(device: Device, account: StoredSignIn, where = '/tabs/contacts') {
    await storeSignIn(device, account);
    await device.page.goto(where);
    await device.page.locator('ion-app.hydrated').waitFor();
    await device.page.locator('.loading-overlay').waitFor({ state: 'detached' });
  }

  const headerButton = (page: Page, name: string) =>
    shown(page).locator('ion-header').getByRole('button', { name });
  const capture = (page: Page) => page.getByRole('dialog', { name: 'Enregistrement vidéo' });
  const mailboxRows = (page: Page) => shown(page).locator('ion-item.mailbox-row');
  const panel = (page: Page) => page.locator('ion-modal.show-modal');

  /** Records until the countdown shows `left` seconds, then stops with the red button. */
  async function record(page: Page, left: number) {
    await capture(page).getByText(`Temps restant : ${left} s`).waitFor({ timeout: 15_000 });
    await capture(page).getByRole('button', { name: "Arrêter l'enregistrement" }).click();
    await capture(page).waitFor({ state: 'detached' });
    await shown(page).locator('.message-player video').waitFor();
  }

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
    run++;
    const [anne, bruno, chantal] = await Promise.all(['Anne', 'Bruno', 'Chantal'].map(person));
    await link(anne.email, bruno.email);
    await link(anne.email, chantal.email);
    const [a, b, c] = await suite.devices(3);
    await Promise.all([open(a, anne), open(b, bruno), open(c, chantal)]);

    await headerButton(a.page, 'Enregistrer').click();
    await a.page.waitForURL('**/tabs/contacts/message/create');
    const picker = shown(a.page).locator('.multi-select');
    await picker.getByRole('button', { name: 'Partager avec ...' }).click();
    await picker.locator('ion-checkbox', { hasText: 'Bruno DURAND' }).click();
    await picker.locator('ion-checkbox', { hasText: 'Chantal DURAND' }).click();
    await picker.locator('ion-button', { hasText: 'Fermer' }).click();
    await expect
      .poll(() => picker.locator('.multi-select-text').textContent())
      .toBe("L'ensemble de vos contacts");
    await shown(a.page).locator('ion-button', { hasText: 'Commencer' }).click();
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
    await c.page.goto('/tabs/mailbox');
    for (const device of [b, c]) {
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
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeGreaterThan(0.5);
    const playing = await videoState(b.page);
    expect(playing.paused).toBe(false);
    // The stored file is served in ranges: the player knows its length and can seek in it.
    await expect.poll(async () => (await videoState(b.page)).duration).toBeGreaterThan(2);
    await panel(b.page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => (video.currentTime = 0.2));
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeLessThan(1.5);
    await b.page.screenshot({ path: path.join(SHOTS, 'messages-playing-tablet.png') });
    await expect.poll(() => mailboxRows(b.page).first().locator('ion-badge').count()).toBe(0);
    await expect.poll(() => b.page.locator('ion-menu ion-badge').count()).toBe(0);

    await panel(b.page).locator('ion-button', { hasText: 'Supprimer' }).click();
    await panel(b.page).waitFor({ state: 'detached' });
    await shown(b.page).getByText('Votre messagerie est vide').waitFor();
    const gone = await b.page.request.get(playing.src);
    expect(gone.status()).toBe(404);
    // Chantal's own copy is untouched.
    await expect.poll(() => mailboxRows(c.page).count()).toBe(1);
  });

  it('after an unanswered call, leaves a message in place of the missed call', async () => {
    run++;
    const [anne, bruno] = await Promise.all(['Anne', 'Bruno'].map(person));
    await link(anne.email, bruno.email);
    let callId = '';
    await asAccount(suite.server.url, anne.email, async () => {
      await createVisioCallRequest(anne.email, [bruno.email]);
      const calls = await getDocs<CallDoc>(
        query('visioCalls', where('participantEmails', 'array-contains', anne.email)),
      );
      callId = calls.docs[0].id;
      await updateParticipantStateRequest(callId, anne.email, ParticipantState.Completed, true);
    });
    const [a, b] = await suite.devices(2);
    await Promise.all([open(a, anne), open(b, bruno, '/tabs/mailbox')]);
    await expect
      .poll(() => mailboxRows(b.page).allTextContents())
      .toEqual([expect.stringMatching(/^Appel manqué de Anne DURAND/)]);

    // The call screen's end rule opens the recorder with this state.
    await a.page.evaluate(
      ({ users, idVisioCall }) => {
        window.history.pushState(
          { usr: { isFromCall: true, users, idVisioCall }, key: 'from-call', idx: 1 },
          '',
          '/tabs/contacts/message/create',
        );
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      },
      { users: [anne.email, bruno.email], idVisioCall: callId },
    );
    await shown(a.page)
      .getByText(
        "Votre correspondant n'est pas disponible. Voulez vous lui laisser un message vidéo ?",
      )
      .waitFor();
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-question-tablet.png') });
    await shown(a.page).locator('ion-button', { hasText: 'Enregistrer' }).click();
    await record(a.page, 58);
    expect(await shown(a.page).locator('.multi-select').count()).toBe(0);
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).click();
    await a.page.waitForURL('**/tabs/contacts');

    await expect
      .poll(() => mailboxRows(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Message de Anne DURAND/)]);
    const stored = await new Promise<unknown[]>((resolve, reject) => {
      asAccount(suite.server.url, bruno.email, async () => {
        resolve((await getDoc<{ items: unknown[] }>(doc('mailbox', bruno.email))).data!.items);
      }).catch(reject);
    });
    expect(stored).toEqual([expect.objectContaining({ type: 'MessageVideo', idVisoCall: callId })]);
    await mailboxRows(b.page).first().click();
    await expect.poll(async () => (await videoState(b.page)).currentTime).toBeGreaterThan(0.3);
  });

  it('stops a recording by itself at one minute, on a phone', async () => {
    run++;
    const [anne, bruno] = await Promise.all(['Anne', 'Bruno'].map(person));
    await link(anne.email, bruno.email);
    const [a] = await suite.devices(1, 'phone');
    await a.page.clock.install();
    await open(a, anne, '/tabs/contacts/message/create');
    await shown(a.page).getByText('Bruno DURAND').waitFor();
    await shown(a.page).locator('ion-button', { hasText: 'Commencer' }).click();
    await capture(a.page).getByText('Temps restant : 60 s').waitFor();
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-capture-phone.png') });
    await a.page.clock.fastForward('00:30');
    await capture(a.page).getByText('Temps restant : 30 s').waitFor();
    await a.page.clock.fastForward('00:30');
    await capture(a.page).waitFor({ state: 'detached' });
    await shown(a.page).locator('.message-player video').waitFor();
    await shown(a.page).locator('ion-button', { hasText: 'Envoyer' }).waitFor();
    await a.page.screenshot({ path: path.join(SHOTS, 'messages-recorded-phone.png') });
  });
});
