import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser, shown } from './journeys';
import { contactsOnDevices } from './contactDevices';

const incoming = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });

describe('emergency call journey', () => {
  const suite = serverAndBrowser();

  it('rings the contact as an emergency once the ten seconds have passed', async () => {
    const [a, b] = await contactsOnDevices(suite, ['Anne', 'Bruno']);
    await shown(a.page).locator('ion-card.user-item').first().waitFor();

    await a.page.getByRole('button', { name: "Appel d'urgence" }).click();
    const dialog = a.page.getByRole('alertdialog', { name: "Appel d'urgence" });
    await dialog.getByText("Un appel vidéo va être lancé à votre contact d'urgence :").waitFor();
    await dialog.getByText('Bruno D', { exact: true }).waitFor();
    await a.page.waitForURL('**/tabs/conference/video', { timeout: 20_000 });
    const ringing = incoming(b.page);
    await ringing.getByText('vous appelle en prioriré').waitFor();
    expect(await ringing.textContent()).toContain('URGENCE, Anne vous appelle en prioriré');
    // While a call is held the emergency button gives way to it.
    expect(await a.page.getByRole('button', { name: "Appel d'urgence" }).count()).toBe(0);
  });
});
