/** Test helpers for the screens shown by the screen fixture: typing, touching, failures. */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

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
