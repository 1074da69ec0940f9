/*
 * Runs the group call page against a real store with the call request mocked, and checks its three
 * outcomes: nobody chosen, call created, creation failed. Each test renders the page, ticks
 * contacts through the checkbox events, presses the call button, then reads the mock, the store
 * and the current path through the probe.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAnnuaireUsersData, usernameChanged } from '../core/store';
import { createVisioCallRequest } from '../data/calls';
import { makeNamedContact } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { GroupCallPage } from './GroupCallPage';

vi.mock('../data/calls', () => ({ createVisioCallRequest: vi.fn() }));
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: vi.fn(() => async () => {}),
}));

const ME = 'me@x.fr';
const marie = makeNamedContact('Marie', ME);
const paul = makeNamedContact('Paul', ME);

function renderPage() {
  return renderWithStore(<GroupCallPage />, {
    path: '/tabs/contacts/create',
    actions: [usernameChanged(ME), setAnnuaireUsersData([marie, paul])],
  });
}

/**
 * Matches the whole text of the checkbox, so the label must be the full displayed name. ionChange
 * is fired by hand because the component listens to Ionic's own event, not to a native change.
 */
function tick(label: string) {
  const box = [...document.querySelectorAll('ion-checkbox')].find((b) => b.textContent === label)!;
  fireEvent(box, new CustomEvent('ionChange', { detail: { checked: true } }));
}

/**
 * The async act waits for the promises behind the click, so the expectations after it see the
 * finished navigation or failure.
 */
const start = () =>
  act(async () => {
    fireEvent.click(document.querySelector('[aria-label="Lancer l\'appel"]')!);
  });

afterEach(() => vi.clearAllMocks());

describe('GroupCallPage', () => {
  it('says to choose someone and creates no call when nobody is chosen', async () => {
    const { probe } = renderPage();
    await start();
    expect(probe.state.global.notification).toMatchObject({
      message: "Vous devez sélectionner au moins un contact pour lancer l'appel",
      color: 'danger',
    });
    expect(createVisioCallRequest).not.toHaveBeenCalled();
  });

  it('calls the chosen contacts, in the order chosen, then opens the call screen', async () => {
    const { probe } = renderPage();
    expect(screen.getByText('Lancer un appel vidéo groupé')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' }));
    tick('Paul Dupont');
    tick('Marie Dupont');
    await start();
    // The store lists Marie before Paul while the ticks went Paul then Marie, so this order can
    // only come from the choice.
    expect(createVisioCallRequest).toHaveBeenCalledWith(ME, ['paul@x.fr', 'marie@x.fr'], false);
    expect(probe.pathname).toBe('/tabs/conference/video');
  });

  it('shows the failure of the call creation and stays on the page', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Rejects a single time, so the failure does not leak into another test.
    vi.mocked(createVisioCallRequest).mockRejectedValueOnce(new Error('hors ligne'));
    const { probe } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' }));
    tick('Marie Dupont');
    await start();
    expect(alert).toHaveBeenCalledWith(
      expect.stringMatching(/^Exception userItems>callUser\(\): .*hors ligne/),
    );
    expect(probe.pathname).toBe('/tabs/contacts/create');
    alert.mockRestore();
  });
});
