/** Test helpers: an account screen shown at its path, inside the real store and router. */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import type { AuthSource } from '../core/session/authSource';
import type { AppAction } from '../core/store';
import { fakeAuth, renderWithStore } from './renderWithStore';

/**
 * Renders `screen` at `path` among placeholder pages for the other paths it may lead to, with
 * the store given `seed`, and waits until the router has put the page in place.
 */
export async function renderScreenAt(
  path: string,
  screen: ReactElement,
  {
    seed = [],
    auth = fakeAuth(false).source,
    state,
  }: { seed?: AppAction[]; auth?: AuthSource; state?: unknown } = {},
) {
  // Ionic tells a page it is entered a moment after it is in place, and a form resets then.
  let entered = false;
  const onEntered = () => (entered = true);
  document.addEventListener('ionViewDidEnter', onEntered, { capture: true, once: true });
  const rendered = renderWithStore(
    <IonApp>
      <IonRouterOutlet animated={false}>
        <Route path={path} element={screen} />
        <Route path="*" element={<p>autre page</p>} />
      </IonRouterOutlet>
    </IonApp>,
    { path, actions: seed, auth, state },
  );
  await waitFor(() => {
    const shown = document.querySelector('ion-router-outlet > *');
    if (!shown) throw new Error('No page shown yet');
    if (shown.querySelector('ion-content, ion-header') && !entered) {
      throw new Error('No page entered yet');
    }
  });
  const { probe } = rendered;
  return {
    ...rendered,
    /** The path the router is at. */
    location: () => probe.pathname,
    /** The store's toast as "colour: message", or "" when none is held. */
    toast: () => {
      const toast = probe.state.global.notification;
      return toast ? `${toast.color}: ${toast.message}` : '';
    },
  };
}

/** Types `text` into the field labelled `label` key by key, as a person does. */
export async function typeField(label: string, text: string): Promise<void> {
  await userEvent.type(screen.getByLabelText(label), text);
}

/** Puts `text` into the field labelled `label` at once, as one change. */
export function fillField(label: string, text: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

/** A failure of the cloud client, carrying its code. */
export function cloudFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

/**
 * Touches the screen kit's button of that caption: its label (which the kit hands to its inner
 * button) or its text. Fails when there is none.
 */
export function pressButton(name: string): void {
  const labelOf = (button: Element) =>
    button.getAttribute('aria-label') ??
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const found = [...document.querySelectorAll('ion-button')].find(
    (button) => labelOf(button) === name || button.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  fireEvent.click(found);
}
