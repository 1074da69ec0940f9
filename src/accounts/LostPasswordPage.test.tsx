import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as cloud from '../platform/cloud';
import { LostPasswordPage } from './LostPasswordPage';
import { cloudFailure, fillField, renderScreenAt } from './screenTesting';

vi.mock('../platform/cloud', () => ({
  setLanguage: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
  currentUser: vi.fn(() => null),
}));

const sendPasswordResetEmail = vi.mocked(cloud.sendPasswordResetEmail);

beforeEach(() => {
  vi.clearAllMocks();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

const showPage = () => renderScreenAt('/lostpassword', <LostPasswordPage />);
const field = () => screen.getByLabelText('Email');
const submit = () => userEvent.click(screen.getByText('Re-initialiser'));
const shownToast = () =>
  waitFor(() => {
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message?: string }) | null;
    if (!toast) throw new Error('No toast shown');
    return `${toast.getAttribute('color')}: ${toast.message}`;
  });

describe('LostPasswordPage', () => {
  it('keeps the empty-address line shown after an address is typed', async () => {
    await showPage();
    await submit();
    expect(screen.getByText("L'adresse email est obligatoire")).toBeInTheDocument();
    fillField('Email', 'jean@exemple.fr');
    expect(screen.getByText("L'adresse email est obligatoire")).toBeInTheDocument();
    expect(sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('refuses a text without an at sign and sends nothing', async () => {
    await showPage();
    fillField('Email', 'jean.exemple.fr');
    await submit();
    expect(await shownToast()).toBe("danger: Le Format de l'adresse email est invalide");
    expect(sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('tells an unknown address apart and keeps it in the field', async () => {
    sendPasswordResetEmail.mockRejectedValue(cloudFailure('auth/user-not-found'));
    await showPage();
    fillField('Email', 'Personne@Exemple.fr');
    await submit();
    expect(await shownToast()).toBe('danger: Aucun utilisateur ne correspond à cet e-mail');
    expect(cloud.setLanguage).toHaveBeenCalledWith('fr');
    expect(sendPasswordResetEmail).toHaveBeenCalledWith('Personne@Exemple.fr');
    expect(field()).toHaveValue('Personne@Exemple.fr');
  });

  it('sends the mail and goes to the login screen', async () => {
    sendPasswordResetEmail.mockResolvedValue();
    const page = await showPage();
    fillField('Email', 'jean@exemple.fr');
    await submit();
    expect(await shownToast()).toBe('success: Un email a été envoyé à votre adresse');
    await waitFor(() => expect(page.location()).toBe('/login'));
  });
});
