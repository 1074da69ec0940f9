/*
 * Checks the overlay's three states: absent when disabled, shown without a way out, and shown with
 * a cancel button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './LoadingOverlay';

describe('LoadingOverlay', () => {
  // All the other properties are filled in, so only enable can be what keeps the overlay away.
  it('shows nothing when not enabled, whatever else it is given', () => {
    const { container } = render(
      <LoadingOverlay
        enable={false}
        text="Création de l'appel ..."
        callbackCancel={() => {}}
        textCancel="Annuler"
      />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows its text and progress bar, and no button without callbackCancel', () => {
    // A cancel label is given without a callback, which proves that the callback alone decides
    // whether the button exists.
    render(<LoadingOverlay enable text="Connexion en cours ..." textCancel="Annuler" />);
    expect(screen.getByRole('status')).toHaveTextContent('Connexion en cours ...');
    // The progress bar is a custom element, so it is looked up by tag name.
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.queryByText('Annuler')).toBeNull();
  });

  it('calls callbackCancel from its cancel button', async () => {
    const cancel = vi.fn();
    render(
      <LoadingOverlay
        enable
        text="Création de l'appel ..."
        callbackCancel={cancel}
        textCancel="Annuler"
      />,
    );
    await userEvent.click(screen.getByText('Annuler'));
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
