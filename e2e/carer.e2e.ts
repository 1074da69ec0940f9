/*
 * Checks what a carer can set and learn from her own device about the person she helps: a
 * screensaver delay changed from afar, then one message when his tablet falls silent and another
 * when he is back. Two clocks are moved separately. The tablet's is replaced by Playwright inside
 * the page, while the server's schedules follow an offset in milliseconds, written to a file whose
 * path is given to the suite. An activity must have reached the server before its clock is moved,
 * because the silence is counted from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../src/platform/cloud';
import type { Timestamp } from '../common/cloud/timestamp';
import { SIZES } from './harness';
import { serverAndBrowser, setHelped, shown } from './journeys';
import { asAccount, linkContacts, signUp, storeSignIn } from './storedSignIn';
import { parisToday } from './parisTime';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

/** How far ahead the server's schedules run: the suite writes it as the time goes by. */
const clockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-e2e-clock-'));
/**
 * Nothing is written here at first: the file appears when serverClockAtMorningAfter is called.
 */
const clockFile = path.join(clockDir, 'ahead-ms');

/** Moves the server's schedules to the first 10:00 in Paris at least `hours` from now. */
function serverClockAtMorningAfter(hours: number) {
  const HOUR = 3_600_000;
  // With hours at 7 and a run at 05:00 in Paris, today's 10:00 is 5 hours ahead, which is too
  // near, so a day is added and the offset is 29 hours. At 14:00, today's 10:00 has passed and
  // tomorrow's, 20 hours ahead, is taken.
  let target = parisToday(10, 0).getTime();
  while (target < Date.now() + hours * HOUR) target += 24 * HOUR;
  // The file holds a distance from now and not a date, so the moved time keeps running.
  fs.writeFileSync(clockFile, String(target - Date.now()));
}

/** The last activity the server holds of `person`, read as their carer. */
async function lastActivity(url: string, carer: string, person: string): Promise<number | null> {
  // The callback hands its result out through this variable. It stays null when the user has no
  // activity yet, which the polling in the second test relies on.
  let millis: number | null = null;
  await asAccount(url, carer, async () => {
    const user = await getDoc<{ lastActivity?: Timestamp }>(doc('users', person));
    millis = user.data?.lastActivity?.toMillis() ?? null;
  });
  return millis;
}

describe('carer journey', () => {
  const suite = serverAndBrowser({ KALIMO_TEST_CLOCK_FILE: clockFile });
  afterAll(() => fs.rmSync(clockDir, { recursive: true, force: true }));

  it('lets Carole shorten Bruno’s screensaver delay from her device, and Bruno’s tablet follows it', async () => {
    const url = suite.server.url;
    const bruno = 'bruno.aide@exemple.fr';
    const carole = 'carole.aidante@exemple.fr';
    const [brunoAccount, caroleAccount] = await Promise.all([
      signUp(
        url,
        bruno,
        {
          emergencyContacts: [],
          carers: [carole],
          timeoutScreensaver: 600000,
        },
        { firstName: 'Bruno', lastName: 'DURAND' },
      ),
      signUp(url, carole, undefined, { firstName: 'Carole', lastName: 'MARTIN' }),
    ]);
    await linkContacts(url, carole, bruno);
    setHelped(suite.server, bruno);

    const [b, c] = await suite.devices(2);
    // Mid-morning, inside the screensaver's default day hours, whatever the hour of the run.
    await b.page.clock.install({ time: parisToday(10, 0) });
    // The page's clock is replaced before the app is opened, so the timers the app sets are ones
    // that fastForward can move.
    await storeSignIn(b, brunoAccount);
    await b.page.goto('/account');
    await shown(b.page).getByText('Options').waitFor();

    await storeSignIn(c, caroleAccount);
    await c.page.goto('/options');
    const page = shown(c.page);
    await page.getByText('Réglages pour').waitFor();
    await page.locator('ion-radio', { hasText: 'Bruno DURAND' }).click();
    // The 600000 ms given at Bruno's sign-up read as 10 minutes. Waiting for them makes sure his
    // settings are on the page before one is changed.
    await expect
      .poll(() => page.getByText('Délai avant la mise en veille:', { exact: false }).textContent())
      .toContain('10 minutes');
    fs.mkdirSync(SHOTS, { recursive: true });
    await c.page.screenshot({ path: path.join(SHOTS, 'carer-options-tablet.png') });
    await page.getByText('Délai avant la mise en veille:', { exact: false }).click();
    const chooser = c.page.locator('ion-modal.option-chooser', { hasText: "Délais d'inactivité" });
    await chooser.locator('ion-radio', { hasText: '30 secondes' }).click();
    await chooser.locator('ion-button', { hasText: 'Sauvegarder' }).click();
    await c.page.getByText('Modifications enregistrées').waitFor();

    // Well before the old ten minutes, the new half-minute delay brings the screensaver.
    const saver = b.page.getByTestId('screensaver');
    let idleMs = 0;
    await expect
      .poll(
        async () => {
          // Each pass moves the tablet's clock by 5 seconds, so a delay of 30 seconds takes about
          // six passes once the new setting has arrived.
          await b.page.clock.fastForward(5_000);
          idleMs += 5_000;
          return saver.isVisible();
        },
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    // Passes made before the setting reached the tablet count too, hence a bound of 60 seconds
    // rather than 30. It is still far from the old 600, so the old delay cannot pass.
    expect(idleMs).toBeLessThanOrEqual(60_000);
  });

  it('tells Carole in her mailbox when Bruno’s tablet has shown no activity past the span she chose, and when it resumes', async () => {
    const url = suite.server.url;
    const bruno = 'bruno.silence@exemple.fr';
    const carole = 'carole.veille@exemple.fr';
    const [brunoAccount, caroleAccount] = await Promise.all([
      signUp(
        url,
        bruno,
        { emergencyContacts: [], carers: [carole], timeoutScreensaver: 30000 },
        { firstName: 'Bruno', lastName: 'SILENCE' },
      ),
      signUp(url, carole, undefined, { firstName: 'Carole', lastName: 'VEILLE' }),
    ]);
    await linkContacts(url, carole, bruno);
    setHelped(suite.server, bruno);

    const [b, c] = await suite.devices(2);
    await b.page.clock.install({ time: parisToday(10, 0) });
    await storeSignIn(b, brunoAccount);
    await b.page.goto('/tabs/contacts');
    await shown(b.page).getByText('Carole', { exact: false }).first().waitFor();
    // Bruno moves his finger on his tablet once: the server now holds an activity of his.
    await b.page.mouse.move(600, 400);
    await b.page.mouse.move(620, 420);
    // Moving the server's clock before this activity is stored would leave no moment from which to
    // count the silence.
    await expect.poll(() => lastActivity(url, carole, bruno)).not.toBeNull();

    await storeSignIn(c, caroleAccount);
    await c.page.goto('/options');
    const options = shown(c.page);
    await options.locator('ion-radio', { hasText: 'Bruno SILENCE' }).click();
    const spanItem = options.getByText('Prévenir les aidants sans activité depuis:', {
      exact: false,
    });
    // No span was given at Bruno's sign-up, so the page shows 24 hours until Carole picks another.
    await expect.poll(() => spanItem.textContent()).toContain('24 heures');
    await spanItem.click();
    const chooser = c.page.locator('ion-modal.option-chooser', {
      hasText: "Prévenir les aidants quand l'appareil",
    });
    await chooser.locator('ion-radio', { hasText: '6 heures' }).click();
    // The choice has to show as checked before the picture is taken and the settings are saved.
    await chooser.locator('ion-radio.radio-checked', { hasText: '6 heures' }).waitFor();
    fs.mkdirSync(SHOTS, { recursive: true });
    await c.page.screenshot({ path: path.join(SHOTS, 'carer-inactivity-span-tablet.png') });
    await chooser.locator('ion-button', { hasText: 'Sauvegarder' }).click();
    await c.page.getByText('Modifications enregistrées').waitFor();

    await c.page.goto('/tabs/mailbox');
    const rows = shown(c.page).locator('ion-item.mailbox-row');
    // The mailbox is seen empty before the clock moves, so a row that appears afterwards comes
    // from the silence.
    await shown(c.page).getByText('Votre messagerie est vide').waitFor();

    // Seven hours and more of silence on the server's clock, ending in Bruno's daytime.
    serverClockAtMorningAfter(7);
    // The whole list is compared, so a second alert for the same silence would fail as surely as a
    // missing one.
    await expect
      .poll(() => rows.allTextContents(), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(
          /^Aucune activité de Bruno depuis le \d\d\/\d\d\/\d{4} à \d\d:\d\dNouveau $/,
        ),
      ]);
    await c.page.getByText('CONSULTER LE NOUVEAU MESSAGE').waitFor();
    await c.page.screenshot({ path: path.join(SHOTS, 'carer-inactivity-alert-tablet.png') });

    // Bruno comes back to his tablet: the screensaver is up, and his touch is a return.
    await b.page.clock.fastForward(31_000);
    await b.page.getByTestId('screensaver').waitFor();
    await b.page.mouse.move(500, 300);
    // The newest message comes first, and the alert stays below it instead of being replaced.
    await expect
      .poll(() => rows.allTextContents(), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(/^Reprise d'activité de Bruno le /),
        expect.stringMatching(/^Aucune activité de Bruno depuis le /),
      ]);
    await c.page.setViewportSize(SIZES.phone);
    await c.page.screenshot({ path: path.join(SHOTS, 'carer-inactivity-resumed-phone.png') });
    // Rows count from 0, so this opens the older message, the one about the silence, which has to
    // offer a call to Bruno.
    await rows.nth(1).click();
    await c.page.locator('ion-modal').getByRole('button', { name: 'Appeler Bruno' }).waitFor();
  });
});
