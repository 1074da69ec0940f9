/** What a person touches and looks at to place, answer and hold a call. */
import type { Page } from 'playwright-core';
import { shown } from './journeys';

/** A contact's card on the shown page, by its caption ("BRUNO D"). */
export const contactCard = (page: Page, caption: string) =>
  shown(page).locator('ion-card.user-item', { hasText: caption });

/** The incoming call view, above every page. */
export const incomingCall = (page: Page) => page.getByRole('dialog', { name: 'Appel entrant' });

/** A button of the call page's toolbar: "Caméra", "Micro" or "Quitter". */
export const meetingButton = (page: Page, caption: string) =>
  shown(page).locator('.meeting-toolbar ion-button', { hasText: caption });
