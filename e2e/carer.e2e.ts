import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from './harness';
import { serverAndBrowser, shown } from './journeys';
import { linkContacts, signUp, storeSignIn } from './storedSignIn';
import { parisToday } from './parisTime';

const ROOT = path.resolve(import.meta.dirname, '..');
const SHOTS = path.join(ROOT, 'test-results', 'screenshots');

/** Marks the account as a helped profile, as an administrator does on the server. */
function setHelped(server: RunningServer, email: string) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'admin.ts'), 'set-helped', email, 'true'],
    { cwd: ROOT, env: { ...process.env, KALIMO_DATA_DIR: server.dataDir } },
  );
}

describe('carer journey', () => {
  const suite = serverAndBrowser();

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
    await storeSignIn(b, brunoAccount);
    await b.page.goto('/account');
    await shown(b.page).getByText('Options').waitFor();

    await storeSignIn(c, caroleAccount);
    await c.page.goto('/options');
    const page = shown(c.page);
    await page.getByText('Réglages pour').waitFor();
    await page.locator('ion-radio', { hasText: 'Bruno DURAND' }).click();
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
          await b.page.clock.fastForward(5_000);
          idleMs += 5_000;
          return saver.isVisible();
        },
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    expect(idleMs).toBeLessThanOrEqual(60_000);
  });
});
