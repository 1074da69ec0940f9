/**
 * Answering a call by voice. Chromium's own recognition needs an online service, so the test
 * puts a recognition engine in its place that hears what the test says.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { serverAndBrowser, shown } from './journeys';
import { seesRemoteVideos } from './meetingPage';
import { contactsOnDevices } from './contactDevices';

declare global {
  interface Window {
    /** Makes the listening engine hear `words` as one utterance. */
    say?: (words: string) => boolean;
  }
}

/** Installs, before the app loads, a recognition engine that hears what `say` is given. */
async function listenWithTestEngine(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const engine: { listening: { onresult: ((event: unknown) => void) | null } | null } = {
      listening: null,
    };
    class TestRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        engine.listening = this;
      }
      abort() {
        if (engine.listening === this) engine.listening = null;
      }
    }
    Object.assign(window, {
      SpeechRecognition: TestRecognition,
      webkitSpeechRecognition: TestRecognition,
      say(words: string) {
        const { listening } = engine;
        if (!listening) return false;
        const result = Object.assign([{ transcript: words }], { isFinal: true });
        listening.onresult?.({ resultIndex: 0, results: [result] });
        return true;
      },
    });
  });
}

const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });

describe('voice answer journey', () => {
  const suite = serverAndBrowser();

  it('accepts the call when the callee says "oui"', async () => {
    const [a, b] = await contactsOnDevices(suite, ['Alice', 'Bruno'], {
      beforeSignIn: (device, i) => (i === 1 ? listenWithTestEngine(device.context) : undefined),
    });

    await shown(a.page).locator('ion-card.user-item', { hasText: 'BRUNO D' }).click();
    const ringing = incoming(b.page);
    await ringing.getByText('cherche à vous joindre').waitFor();
    await ringing.getByRole('button', { name: 'Répondre à voix haute' }).click();
    const dialogue = b.page.getByRole('dialog', { name: "Accepter ou refuser l'appel vidéo ?" });
    await dialogue.getByAltText('Écoute en cours').waitFor();
    await b.page.waitForFunction(() => window.say?.('Oui, je réponds') === true);

    await b.page.waitForURL('**/tabs/conference/video');
    await ringing.waitFor({ state: 'detached' });
    await Promise.all([seesRemoteVideos(a, 1), seesRemoteVideos(b, 1)]);
  });
});
