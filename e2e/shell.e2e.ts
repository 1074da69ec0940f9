/*
 * Drives the app in a browser against a running server and checks what surrounds the pages: where
 * an address leads, the side menu, the header, and what the user reads when something fails to
 * load. A signed-in test creates an account on the server, stores its session in a device and only
 * then opens the app, so the start finds the session in place. Failures are staged by intercepting
 * requests, scripts or sockets before the load they must hit. Checks poll or wait where the page
 * settles late, and several tests leave screenshots under test-results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DeviceSize } from './harness';
import { serverAndBrowser, setHelped, shown } from './journeys';
import { doc, setDoc, Timestamp, updatePassword } from '../src/platform/cloud';
import { asAccount, linkContacts, signUp, storeSignIn } from './storedSignIn';
import { AUTH_ROUTES } from '../common/cloud/authProtocol';
import { refuseOnDemandScripts } from './startScripts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

/**
 * Returns once Ionic has started and the loading overlays are gone, so a check that follows sees a
 * settled page. Tests that stage a failure during the start call page.goto themselves and wait for
 * the notice instead.
 */
async function openApp(page: Page, path: string) {
  await page.goto(path);
  await page.locator('ion-app.hydrated').waitFor();
  // Several overlays may be up at once (session, directory): every one must be gone.
  await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
}

/** The connection drops the first time the page asks for `url`. */
const dropOnce = (page: Page, url: string) =>
  page.route(url, (route) => route.abort('internetdisconnected'), { times: 1 });

/**
 * Looked up in the whole document rather than in the shown page, because the menu sits outside the
 * pages it leads to.
 */
const menu = (page: Page) => page.locator('ion-menu');
const entry = (page: Page, title: string) => menu(page).locator('ion-item', { hasText: title });

/** Opens the side menu with the home button of the shown page's header. */
async function openMenu(page: Page) {
  // Pages left behind can stay in the document with a header of their own, so the search is
  // limited to the page not hidden; two matching buttons would make the click fail.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Accueil' })
    .click();
  // The class appears some time after the click, so it is polled; callers can use the entries as
  // soon as this returns.
  await expect
    .poll(() => menu(page).evaluate((el) => el.classList.contains('show-menu')))
    .toBe(true);
}

/**
 * Returns the pending check, which callers have to await for a menu that failed to close to fail
 * the test.
 */
const menuClosed = (page: Page) =>
  expect.poll(() => menu(page).evaluate((el) => el.classList.contains('show-menu'))).toBe(false);

describe('app shell', () => {
  // One server and browser setup serves the whole group, so the tests sign up under addresses that
  // differ from one another; those run per size put the size in the address.
  const suite = serverAndBrowser();

  it.each<DeviceSize>(['tablet', 'phone'])(
    'signed out on a %s, sends the contacts page to the login and says so on the others',
    async (size) => {
      const [{ page }] = await suite.devices(1, size);
      await openApp(page, '/');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
      await openApp(page, '/tabs/contacts');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
      await openApp(page, '/tabs/mailbox');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/mailbox');
      // Signed out, the menu is absent from the document, not merely closed.
      expect(await menu(page).count()).toBe(0);
      const notice = page.getByRole('alertdialog', { name: "Vous n'êtes pas connecté" });
      await notice.locator('ion-button', { hasText: 'Se connecter' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
      await openApp(page, '/une/adresse/inconnue');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    },
  );

  it('serves ring tones that the browser plays, each a few seconds long', async () => {
    const [{ page }] = await suite.devices(1, 'tablet');
    await openApp(page, '/login');
    // Runs in the page, so the browser's own decoder judges the files. The metadata is enough to
    // know the duration, without playing the sound; a file that cannot be read rejects and fails
    // the test.
    const durations = await page.evaluate(async () => {
      const files = ['Sonnerie1.mp4', 'Sonnerie13.mp4', 'phone_sonnerie_interieur.mp3'];
      return Promise.all(
        files.map(
          (file) =>
            new Promise<number>((resolve, reject) => {
              const audio = new Audio(`/assets/rings/${file}`);
              audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
              audio.addEventListener('error', () => reject(new Error(`${file} does not play`)));
            }),
        ),
      );
    });
    // Both bounds are exclusive, and a duration that is not a number fails the first one.
    for (const duration of durations) {
      expect(duration).toBeGreaterThan(1.5);
      expect(duration).toBeLessThan(6);
    }
  });

  it('leads to the login screen when the stored session was ended on another device', async () => {
    const account = await signUp(suite.server.url, 'anne.ailleurs@exemple.fr');
    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    // The session is stored while it is still valid; the password change that follows is what ends
    // it, behind the tablet's back.
    await storeSignIn(device, account);
    // A password change on another device ends every other session of the account.
    await asAccount(suite.server.url, account.email, () => updatePassword('un-autre-secret'));
    // The first round opens the contacts with the ended session. The second reloads where the
    // first one ended, on the login page, and expects to stay there.
    for (const reloaded of [false, true]) {
      if (reloaded) await page.reload();
      else await page.goto('/tabs/contacts');
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Se connecter' }).first().waitFor();
      // The hidden state is also met when the text is not in the document at all, so this fails
      // only if the directory's loading message stays up.
      await page.getByText("Chargement de l'annuaire ...").waitFor({ state: 'hidden' });
    }
  });

  /** A tablet that starts signed in to a new account, as after an earlier sign-in. */
  async function signedInTablet(email: string) {
    const account = await signUp(suite.server.url, email);
    const [device] = await suite.devices(1, 'tablet');
    await storeSignIn(device, account);
    // The page has not been opened yet, which leaves the test room to install its routes before
    // the first load.
    return { ...device, account };
  }

  /** Screenshots of the page at the tablet and phone sizes the screens are drawn for. */
  async function shoot(page: Page, name: string) {
    // The viewport is left at the last size, 390 by 844, so whatever a test does after a
    // screenshot happens on a phone-sized page, even on a tablet device.
    for (const [size, viewport] of [
      ['tablet', { width: 1024, height: 768 }],
      ['phone', { width: 390, height: 844 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: path.join(SHOTS, `shell-${name}-${size}.png`) });
    }
  }

  it('signed out on a first visit that loses every script loaded on demand, shows the login', async () => {
    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    // Set on the context before the first load, so that the very first requests already meet the
    // refusal.
    const refused = await refuseOnDemandScripts(device.context);
    await openApp(page, '/');
    await page.waitForURL((url) => url.pathname === '/login');
    await shown(page).getByRole('button', { name: 'Se connecter' }).first().waitFor();
    await shown(page).getByText('Créer un compte').click();
    await page.waitForURL((url) => url.pathname === '/signup');
    await shown(page).getByLabel('Prénom', { exact: true }).waitFor();
    await shoot(page, 'first-visit-signup');
    // Without a refused script the test would pass while proving nothing, so at least one is
    // required.
    expect(refused).not.toHaveLength(0);
  });

  it('signed in on a first visit that loses every script loaded on demand, shows the contacts and says which page is missing', async () => {
    const { page, context } = await signedInTablet('anne.premiere@exemple.fr');
    const refused = await refuseOnDemandScripts(context);
    await openApp(page, '/');
    await page.waitForURL((url) => url.pathname === '/tabs/contacts');
    // This button belongs to the hint shown when there are no contacts, which is the case for a
    // new account.
    await shown(page).getByRole('button', { name: 'cliquez ici' }).waitFor();
    await shoot(page, 'first-visit-contacts');
    expect(refused).not.toHaveLength(0);

    await openMenu(page);
    await entry(page, 'Mes messages').click();
    const unavailable = shown(page).getByRole('alert');
    await unavailable.getByText("Cette page n'a pas pu être chargée").waitFor();
    await shoot(page, 'first-visit-page-unavailable');
    // Lifts the refusal so that the retry can fetch the script; the page itself is not reloaded,
    // and the button alone has to recover it.
    await context.unrouteAll();
    await unavailable.getByRole('button', { name: 'Réessayer' }).click();
    await shown(page).locator('ion-title', { hasText: 'Mes messages' }).waitFor();
  });

  it('says so when the stored account cannot be read at start, and shows it after a new try', async () => {
    const { page, account } = await signedInTablet('anne.coupee@exemple.fr');
    // The connection drops just as the start reads the user's own document.
    await dropOnce(page, `**/api/documents/users/${encodeURIComponent(account.email)}`);
    await page.goto('/tabs/contacts');
    const notice = page.getByRole('alertdialog', { name: "Votre compte n'a pas pu être chargé" });
    await notice.waitFor();
    await shoot(page, 'restore-failed');
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await notice.waitFor({ state: 'detached' });
    await shown(page).getByRole('button', { name: 'cliquez ici' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
  });

  it('says so when the contacts cannot be read at start, instead of an empty list', async () => {
    const { page } = await signedInTablet('anne.sans.annuaire@exemple.fr');
    // The drop applies to one request, so the retry further down reaches the server and succeeds.
    await dropOnce(page, '**/api/documents/userRelationship/query');
    await page.goto('/tabs/contacts');
    const failed = shown(page).getByRole('alert');
    await failed.getByText("La liste de vos contacts n'a pas pu être chargée").waitFor();
    // A failed read must not look like an empty directory: the hint for users without contacts has
    // to be absent while the alert is up.
    expect(await shown(page).getByText('Pour ajouter vos contacts').count()).toBe(0);
    await shoot(page, 'contacts-unread');
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await shown(page).getByRole('button', { name: 'cliquez ici' }).waitFor();
  });

  it('shows the contacts when the live socket cannot open at all', async () => {
    const me = await signUp(suite.server.url, 'anne.sans.direct@exemple.fr');
    const friend = await signUp(suite.server.url, 'bruno.ami@exemple.fr', undefined, {
      firstName: 'Bruno',
      lastName: 'DURAND',
    });
    // The link exists before the tablet first opens, so the contact can be read by a plain request
    // without waiting for a live change.
    await linkContacts(suite.server.url, friend.email, me.email);
    const [device] = await suite.devices(1, 'tablet');
    await storeSignIn(device, me);
    const { page } = device;
    // A proxy that lets plain requests through but no WebSocket.
    let refused = 0;
    // The handler does not connect to the server: it closes the socket from the page's side at
    // once, with 1011, the WebSocket code for an internal error. The counter shows later that the
    // app did try.
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      refused += 1;
      void socket.close({ code: 1011, reason: 'refused' });
    });
    await openApp(page, '/');
    await shown(page).locator('ion-card.user-item', { hasText: 'Bruno' }).waitFor();
    expect(refused).toBeGreaterThan(0);
  });

  it('stays signed in when the page is reloaded just as its token renewal is answered', async () => {
    const account = await signUp(suite.server.url, 'anne.rechargee@exemple.fr');
    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    await storeSignIn(device, account);
    // The server renews the token at start; the page reloads before the app reads the answer.
    let renewed = () => {};
    // The promise runs its function at once, so renewed is already the real resolver by the time
    // the route below can call it.
    const answered = new Promise<void>((resolve) => (renewed = resolve));
    await page.route(
      `**${AUTH_ROUTES.refresh}`,
      async (route) => {
        // The request reaches the server and is answered there, but the route is not fulfilled, so
        // the page does not receive the answer. The limit of one lets the renewal after the reload
        // pass normally.
        await route.fetch();
        renewed();
      },
      { times: 1 },
    );
    await page.goto('/tabs/contacts');
    await answered;
    // Has to come after the server has answered: reloading earlier would test a renewal that may
    // not have happened.
    await page.reload();
    await page.locator('ion-app.hydrated').waitFor();
    await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    await shown(page).getByRole('heading', { name: 'Annuaire' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/tabs/contacts');
  });

  it.each<DeviceSize>(['tablet', 'phone'])(
    'folds the large title of the contacts page into its bar on a %s as the page scrolls',
    async (size) => {
      const account = await signUp(suite.server.url, `anne.titre.${size}@exemple.fr`);
      const [device] = await suite.devices(1, size);
      const { page } = device;
      await storeSignIn(device, account);
      await openApp(page, '/tabs/contacts');
      const shownPage = shown(page);
      const barTitle = shownPage.locator('ion-header ion-title');
      // Computed styles are strings, hence the comparisons with '0' and '1'; polling lets the fade
      // finish.
      const opacity = () => barTitle.evaluate((el) => getComputedStyle(el).opacity);
      await shownPage.getByRole('heading', { name: 'Annuaire' }).waitFor();
      await expect.poll(opacity).toBe('0');
      // Enough below the title for the page to scroll it away.
      const scrollTo = (y: number) =>
        shownPage.locator('ion-content').evaluate(async (content, top) => {
          // The class marks the added block, so the second call, which scrolls back to 0, does not
          // add another 3000 pixels.
          if (!content.querySelector('.scroll-room')) {
            const room = document.createElement('div');
            room.className = 'scroll-room';
            room.style.height = '3000px';
            content.appendChild(room);
          }
          // Ionic scrolls an element inside the component, so its own method is used; setting the
          // scroll position of ion-content itself would not move the page.
          await (
            content as unknown as { scrollToPoint(x: number, y: number): Promise<void> }
          ).scrollToPoint(0, top);
        }, y);
      await scrollTo(400);
      await expect.poll(opacity).toBe('1');
      await scrollTo(0);
      await expect.poll(opacity).toBe('0');
    },
  );

  it('rings for a new message after a reload on a two-level path', async () => {
    const account = await signUp(suite.server.url, 'anne.sonnerie@exemple.fr');
    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    await storeSignIn(device, account);
    // Records every sound the app starts and whether it really played.
    await device.context.addInitScript(() => {
      // An init script runs again in each new document, so the list restarts at the reload and
      // holds just the sounds started since.
      const plays: { src: string; played: boolean }[] = [];
      (window as unknown as { plays: typeof plays }).plays = plays;
      const play = HTMLMediaElement.prototype.play;
      // Calls the browser's own play on the same element and returns the same promise, so the app
      // gets the result it would have had without the recording.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        // An entry is added when the promise settles, not when play is called: a sound the browser
        // refuses is recorded with played false and does not satisfy the check.
        started.then(
          () => plays.push({ src: this.currentSrc, played: true }),
          () => plays.push({ src: this.currentSrc, played: false }),
        );
        return started;
      };
    });
    await openApp(page, '/tabs/contacts');
    // After this reload the document's address has two levels. A sound given as assets/rings/x.mp4
    // would then resolve to /tabs/assets/rings/x.mp4, which the full address expected at the end
    // rules out.
    await page.reload();
    await page.locator('ion-app.hydrated').waitFor();
    // Several overlays may be up at once (session, directory): every one must be gone.
    await page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    // Written once the page is up, so the message arrives as a change while the app is open and
    // not as part of its first read.
    await asAccount(suite.server.url, account.email, () =>
      setDoc(doc('mailbox', account.email), {
        user: account.email,
        items: [
          {
            id: 'appel-manque',
            type: 'MissingCall',
            fromUser: 'bruno@exemple.fr',
            date: Timestamp.now(),
            urlFile: '',
            sizeKo: 0,
            viewed: false,
            needToastNotification: true,
          },
        ],
      }),
    );
    const toast = page.getByText('CONSULTER LE NOUVEAU MESSAGE');
    await toast.waitFor();
    // The toast follows the user's text size ("medium-text" by default).
    expect(await toast.evaluate((element) => getComputedStyle(element).fontSize)).toBe('19px');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { plays: unknown[] }).plays))
      .toContainEqual({ src: `${suite.server.url}/assets/rings/Sonnerie13.mp4`, played: true });
  });

  it.each<DeviceSize>(['tablet', 'phone'])(
    'signed in on a %s, moves between pages through the side menu',
    async (size) => {
      const account = await signUp(suite.server.url, `anne.${size}@exemple.fr`, {
        fontClass: 'large-text',
        emergencyContacts: [],
      });
      const [device] = await suite.devices(1, size);
      const { page } = device;
      await storeSignIn(device, account);
      await openApp(page, '/');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/contacts');

      await openMenu(page);
      const box = await menu(page).locator('.menu-inner').boundingBox();
      // The menu covers the full width at both sizes. The box may have a fractional width, hence
      // the rounding, and a missing box counts as 0 and fails.
      expect(Math.round(box?.width ?? 0)).toBe(page.viewportSize()?.width);
      await expect
        .poll(() => entry(page, 'Mes contacts').getAttribute('class'))
        .toMatch(/selected/);
      for (const title of ['Mes messages', 'Mes albums', 'Annuaire', 'Mon compte']) {
        const height = (await entry(page, title).boundingBox())?.height ?? 0;
        // A minimum height for touch, in pixels; an entry without a box counts as 0 and fails.
        expect(height).toBeGreaterThanOrEqual(60);
      }
      await expect.poll(() => menu(page).getByText('v0.30').isVisible()).toBe(true);
      // The user's text size (stored in their options) reaches the menu's footer.
      expect(await page.locator('ion-app').getAttribute('class')).toContain('large-text');
      const footerSize = await menu(page)
        .locator('.side-menu-footer')
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(footerSize).toBe('22px');
      // The footer lines sit at the bottom of the menu, not right after the lists.
      const footer = await menu(page).locator('.side-menu-footer').boundingBox();
      const menuBox = await menu(page).locator('ion-content').boundingBox();
      // Compares the two bottom edges: a footer at 700 that is 68 high ends at 768, as does a menu
      // content at 0 that is 768 high, which gives 0. Less than two pixels of difference is
      // accepted.
      expect(
        Math.abs(
          (footer?.y ?? 0) + (footer?.height ?? 0) - (menuBox?.y ?? 0) - (menuBox?.height ?? 0),
        ),
      ).toBeLessThan(2);
      // The emergency button stays over the open menu: the legal link is not beneath it.
      const fab = await page.locator('.emergency-call-fab').boundingBox();
      const legal = await menu(page).locator('.side-menu-legal').boundingBox();
      expect(fab && legal).toBeTruthy();
      // The link must end above the button or to its left. A link from x 20, 300 wide, ends at 320
      // and clears a button at x 940 even when both are at the same height.
      expect(legal!.y + legal!.height <= fab!.y || legal!.x + legal!.width <= fab!.x).toBe(true);
      await page.screenshot({ path: path.join(SHOTS, `shell-menu-${size}.png`) });

      await entry(page, 'Mon compte').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/account');
      await menuClosed(page);
      await page.locator('ion-title', { hasText: 'Mon compte' }).first().waitFor();
      // A screen that loads on demand must end up shown, not left invisible by the outlet.
      await expect.poll(() => page.locator('#main > .ion-page-invisible').count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, `shell-account-${size}.png`) });

      await openMenu(page);
      // The selected entry has to follow the navigation: it was the contacts when the menu was
      // first opened.
      await expect.poll(() => entry(page, 'Mon compte').getAttribute('class')).toMatch(/selected/);
      await entry(page, 'Mes messages').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/tabs/mailbox');
      await menuClosed(page);
    },
  );

  it('shows whole titles and labels to a helped profile in the largest text on a phone', async () => {
    const account = await signUp(suite.server.url, 'lucie.titres@exemple.fr', {
      fontClass: 'large-text',
      emergencyContacts: [],
    });
    const contact = await signUp(suite.server.url, 'leon.titres@exemple.fr');
    // With a contact, the header also carries the call and record buttons, which leaves the title
    // the least room.
    await linkContacts(suite.server.url, contact.email, account.email);
    setHelped(suite.server, account.email);
    const [device] = await suite.devices(1, 'phone');
    await storeSignIn(device, account);
    for (const [address, title] of [
      ['/account', 'Mon compte'],
      ['/resetpassword', 'Changement de mot de passe'],
      ['/tabs/mailbox', 'Mes messages'],
    ]) {
      await openApp(device.page, address);
      const bar = shown(device.page).locator('ion-header ion-title', { hasText: title });
      // The captioned menu, call and record buttons take most of the bar.
      await shown(device.page).locator('.header-button-caption', { hasText: 'Accueil' }).waitFor();
      // True means cut off. A missing element counts as cut, so a changed structure cannot pass
      // unnoticed. A title needing 260 pixels in a box of 240 is cut; in height, one pixel is
      // tolerated because these measures are rounded.
      const cut = await bar.evaluate((element) => {
        const box = element.shadowRoot?.querySelector('.toolbar-title');
        const text = element.querySelector('.page-header-title');
        return (
          !box ||
          !text ||
          box.scrollWidth > box.clientWidth ||
          text.scrollHeight > text.clientHeight + 1
        );
      });
      // The title is passed as the message, so a failure in the loop tells which page it was.
      expect(cut, title).toBe(false);
    }
    await openApp(device.page, '/resetpassword');
    const toggleCut = await shown(device.page)
      .locator('ion-toggle')
      .evaluate((toggle) => {
        // The label is inside the toggle's shadow root, out of reach of a plain query on the page.
        const label = toggle.shadowRoot?.querySelector('[part="label"]');
        return !label || label.scrollWidth > label.clientWidth;
      });
    expect(toggleCut).toBe(false);
    await device.page.screenshot({ path: path.join(SHOTS, 'shell-titles-phone.png') });
  });

  it.each<DeviceSize>(['tablet', 'phone'])(
    'shows a helped profile on a %s the captions of the header pictures',
    async (size) => {
      const account = await signUp(suite.server.url, `marcel.${size}@exemple.fr`);
      setHelped(suite.server, account.email);
      const [device] = await suite.devices(1, size);
      await storeSignIn(device, account);
      await openApp(device.page, '/');
      const header = device.page.locator('.ion-page:not(.ion-page-hidden) ion-header');
      const home = header.getByRole('button', { name: 'Accueil' });
      await header.locator('.header-button-caption', { hasText: 'Accueil' }).waitFor();
      // The picture and its caption together need this height; a missing box fails the comparison.
      expect((await home.boundingBox())?.height).toBeGreaterThanOrEqual(80);
      // Without an accepted contact there is nobody to call or record for.
      expect(await header.getByRole('button', { name: 'Appeler' }).count()).toBe(0);
      await device.page.screenshot({ path: path.join(SHOTS, `shell-helped-${size}.png`) });
    },
  );

  it('opens the side menu from the keyboard and gives the keyboard back once it closes', async () => {
    const account = await signUp(suite.server.url, 'anne.clavier@exemple.fr');
    const [device] = await suite.devices(1, 'tablet');
    const { page } = device;
    await storeSignIn(device, account);
    await openApp(page, '/tabs/contacts');
    const home = page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Accueil' });
    // Up to five presses to reach the button, stopping as soon as it has the focus. If it is not
    // reached, Enter goes to something else and the wait for the open menu fails.
    for (let presses = 0; presses < 5; presses++) {
      await page.keyboard.press('Tab');
      if (await home.evaluate((button) => button.matches(':focus'))) break;
    }
    await page.keyboard.press('Enter');
    await expect
      .poll(() => menu(page).evaluate((el) => el.classList.contains('show-menu')))
      .toBe(true);
    await page.keyboard.press('Tab');
    // The loose comparison covers both outcomes to refuse: undefined when nothing has the focus,
    // null when the focus is outside the menu.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') != null))
      .toBe(true);

    await page.keyboard.press('Escape');
    await menuClosed(page);
    // The focus has to return to the button that opened the menu, or a keyboard user would lose
    // their place in the page.
    await expect.poll(() => home.evaluate((button) => button.matches(':focus'))).toBe(true);
  });
});
