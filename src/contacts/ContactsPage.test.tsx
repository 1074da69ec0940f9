/*
 * Renders the contacts page over a store filled by actions and checks its order of cards, its
 * grid, its empty and failed states and its two overlays. Server requests are mocked, so what the
 * page shows comes from the actions given to renderPage, except where a test triggers a new read.
 * Names are compared in the shortened capitals that the cards display.
 */
import { fireEvent, screen } from '@testing-library/react';
import { getAnnuaireRequest } from '../data/users';
import { describe, expect, it, vi } from 'vitest';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import {
  setAnnuaireFailed,
  setAnnuaireUsersData,
  setLoadingAnnuaire,
  setLoadingCall,
  setUserRelations,
  usernameChanged,
} from '../core/store';
import { renderWithStore } from '../test/renderWithStore';
import { ContactsPage } from './ContactsPage';

vi.mock('../data/calls', () => ({ createVisioCallRequest: vi.fn() }));
vi.mock('../data/users', () => ({ updateLastActivity: vi.fn(), getAnnuaireRequest: vi.fn() }));
vi.mock('../data/relationships', () => ({}));

const ME = 'me@x.fr';

/**
 * Leaving out callsCounter gives a contact whose calls were never counted, which is a different
 * case from a low count.
 */
function contact(firstName: string, callsCounter?: number, accepted = true) {
  const user = makeRelatedUser({ firstName });
  const relation = makeRelationship(ME, user.email, { accepted, callsCounter });
  return { ...user, relationships: [relation] };
}

function renderPage(
  annuaire: ReturnType<typeof contact>[],
  { loadingAnnuaire = false, loadingCall = false, annuaireFailed = false } = {},
) {
  return renderWithStore(<ContactsPage />, {
    path: '/tabs/contacts',
    actions: [
      usernameChanged(ME),
      setUserRelations(annuaire.flatMap((entry) => entry.relationships)),
      setAnnuaireUsersData(annuaire),
      setLoadingAnnuaire(loadingAnnuaire),
      setLoadingCall(loadingCall),
      setAnnuaireFailed(annuaireFailed),
    ],
  });
}

/**
 * Reads the last child node of each name rather than its whole text; that node holds the short
 * form, such as "ANNE D".
 */
const cardNames = () =>
  [...document.querySelectorAll('.user-item-name')].map((name) => name.lastChild?.textContent);

describe('ContactsPage', () => {
  it('lays out the accepted contacts most called first, the uncounted last, ties by first name', () => {
    renderPage([
      contact('Zoé'),
      contact('Paul', 2),
      contact('Élodie', 7),
      contact('Anne', 2),
      contact('Hugo', 1, false),
    ]);
    // Élodie leads with 7 calls, Anne and Paul tie at 2 and fall back to first names, and Zoé has
    // no count. Hugo is absent because his relationship is not accepted.
    expect(cardNames()).toEqual(['ÉLODIE D', 'ANNE D', 'PAUL D', 'ZOÉ D']);
    expect(screen.queryByText('Pour ajouter vos contacts')).toBeNull();
  });

  it('puts one card a row on phones, two on medium screens and four on large ones', () => {
    renderPage([contact('Anne', 1)]);
    const column = document.querySelector('ion-col') as HTMLIonColElement;
    // Ionic's grid has 12 columns, so widths of 12, 6 and 3 give one, two and four cards a row.
    expect([column.size, column.sizeMd, column.sizeLg]).toEqual(['12', '6', '3']);
  });

  it('invites a user with only pending requests to add contacts', () => {
    const { probe } = renderPage([contact('Hugo', 3, false)]);
    // An unaccepted contact yields no card even with 3 calls counted, so the page counts as empty.
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Pour ajouter vos contacts')).toBeInTheDocument();
    fireEvent.click(screen.getByText('cliquez ici'));
    expect(probe.pathname).toBe('/tabs/annuaire/search');
  });

  it('stays behind the directory overlay until the first directory read ends', () => {
    renderPage([], { loadingAnnuaire: true });
    expect(screen.getByRole('status')).toHaveTextContent("Chargement de l'annuaire ...");
    // The directory overlay offers no cancel button, unlike the call overlay.
    expect(screen.queryByText('Annuler')).toBeNull();
  });

  it('says the directory could not be read instead of inviting to add contacts, and reads it again on a touch', async () => {
    renderPage([], { annuaireFailed: true });
    expect(screen.queryByText('Pour ajouter vos contacts')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "La liste de vos contacts n'a pas pu être chargée",
    );
    // Prepared before the touch, because the click starts the read at once.
    vi.mocked(getAnnuaireRequest).mockResolvedValueOnce([contact('Anne', 1)]);
    fireEvent.click(screen.getByText('Réessayer'));
    expect(getAnnuaireRequest).toHaveBeenCalledWith(ME);
    await screen.findByText('ANNE D');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets the user cancel the call overlay, which clears the loading flag', () => {
    // A contact is present, so the page behind the overlay is the ordinary grid.
    const { probe } = renderPage([contact('Anne', 1)], { loadingCall: true });
    expect(screen.getByRole('status')).toHaveTextContent("Création de l'appel ...");
    fireEvent.click(screen.getByText('Annuler'));
    expect(probe.state.visioCall.loading).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
