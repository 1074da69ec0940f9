/*
 * Takes the lost-password screen through its four outcomes: no address, a malformed one, an
 * unknown one and a known one. The first shows in a line under the field, the others in a toast,
 * which is read from the document rather than from the rendered screen. The recorded requests tell
 * whether a refusal came before or after the server was asked.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ROUTES } from '../../common/cloud/authProtocol';
import { LostPasswordPage } from './LostPasswordPage';
import { fillField } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();

beforeEach(() => {
  // Toasts sit in the document itself and can outlast a test; a leftover one would be the first
  // match for the next test.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

const showPage = () => cloud.renderScreenAt('/lostpassword', <LostPasswordPage />);
const field = () => screen.getByLabelText('Email');
const submit = () => userEvent.click(screen.getByText('Re-initialiser'));
/**
 * Throwing while there is no toast makes waitFor try again. The colour is joined to the message,
 * so one comparison checks both, as in "danger: ...".
 */
const shownToast = () =>
  waitFor(() => {
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message?: string; color?: string }) | null;
    if (!toast) throw new Error('No toast shown');
    return `${toast.color}: ${toast.message}`;
  });

describe('LostPasswordPage', () => {
  it('keeps the empty-address line shown after an address is typed', async () => {
    await showPage();
    await submit();
    expect(screen.getByText("L'adresse email est obligatoire")).toBeInTheDocument();
    fillField('Email', 'jean@exemple.fr');
    // Typing changes only the address; the flag behind the line stays raised.
    expect(screen.getByText("L'adresse email est obligatoire")).toBeInTheDocument();
    expect(cloud.sent()).toEqual([]);
  });

  it('refuses a text without an at sign and sends nothing', async () => {
    await showPage();
    fillField('Email', 'jean.exemple.fr');
    await submit();
    // "jean.exemple.fr" is not empty, so it passes the first check and is stopped by the format
    // check.
    expect(await shownToast()).toBe("danger: Le Format de l'adresse email est invalide");
    expect(cloud.sent()).toEqual([]);
  });

  it('tells an unknown address apart and keeps it in the field', async () => {
    await showPage();
    // The capitals are deliberate: the screen trims the address but keeps its case, and the
    // request below must carry it unchanged.
    fillField('Email', 'Personne@Exemple.fr');
    await submit();
    expect(await shownToast()).toBe('danger: Aucun utilisateur ne correspond à cet e-mail');
    expect(cloud.sent()).toEqual([
      {
        method: 'POST',
        path: AUTH_ROUTES.sendPasswordReset,
        body: { email: 'Personne@Exemple.fr', language: 'fr' },
      },
    ]);
    expect(field()).toHaveValue('Personne@Exemple.fr');
  });

  it('has the mail sent and goes to the login screen', async () => {
    await cloud.addAccount('jean@exemple.fr');
    // Without a mail service the server writes the mail to its outbox and logs the link.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = await showPage();
    fillField('Email', 'jean@exemple.fr');
    await submit();
    expect(await shownToast()).toBe('success: Un email a été envoyé à votre adresse');
    // The success toast is presented just before the navigation, so the new location may need a
    // moment longer.
    await waitFor(() => expect(page.location()).toBe('/login'));
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('password reset link for jean@exemple.fr: http'),
    );
    log.mockRestore();
  });
});
