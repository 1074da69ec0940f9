/*
 * Renders the page header against a prepared store and checks which buttons appear, in what order,
 * under what names and with what effect. Two facts about the user drive the cases: a helped
 * profile turns captions on, and an accepted contact lets the call and record buttons appear. Each
 * test sets both through `signedInAs`, then reads the result from the document.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { makeContact, makeUser, me } from '../../test/factories';
import { renderWithStore } from '../../test/renderWithStore';
import { setAnnuaireUsersData, setUserData } from '../store/actions';
import { AppIcon } from '../widgets/appIcon';
import { PageHeader } from './PageHeader';

/**
 * The directory holds one contact in both cases; `contacts` changes only that contact's flag, so
 * the false case exercises the filter on accepted contacts rather than an empty list.
 */
function signedInAs({ helped, contacts }: { helped: boolean; contacts: boolean }) {
  return [
    setUserData({ username: me, userFirestore: makeUser({ isHelpedProfil: helped }) }),
    setAnnuaireUsersData([makeContact('paul@exemple.fr', contacts)]),
  ];
}

/**
 * Sources come in document order, so comparing the list also checks the order of the buttons. The
 * plus sign is an `ion-icon`, not an `img`, and is not counted.
 */
const pictures = () =>
  Array.from(document.querySelectorAll('ion-header img')).map((img) => img.getAttribute('src'));

describe('PageHeader', () => {
  it('shows the call and record buttons, with captions, to a helped profile with contacts', async () => {
    const { probe } = renderWithStore(
      <PageHeader title="Mes contacts" showCallBtn showMessageBtn />,
      {
        path: '/tabs/contacts',
        actions: signedInAs({ helped: true, contacts: true }),
      },
    );
    expect(screen.getByText('Mes contacts')).toBeInTheDocument();
    expect(pictures()).toEqual([
      '/assets/icon/home-orange.svg',
      '/assets/icon/video-camera.svg',
      '/assets/icon/record-message.svg',
    ]);
    for (const caption of ['Accueil', 'Appeler', 'Enregistrer']) {
      expect(screen.getByText(caption)).toHaveClass('header-button-caption');
    }
    await userEvent.click(screen.getByLabelText('Enregistrer'));
    expect(probe.pathname).toBe('/tabs/contacts/message/create');
    await userEvent.click(screen.getByLabelText('Appeler'));
    expect(probe.pathname).toBe('/tabs/contacts/create');
  });

  it('shows pictures without captions to a user who is not a helped profile', () => {
    renderWithStore(<PageHeader title="Mes contacts" showCallBtn />, {
      actions: signedInAs({ helped: false, contacts: true }),
    });
    // Home and call; `showMessageBtn` is not passed, so there is no third picture.
    expect(pictures()).toHaveLength(2);
    expect(document.querySelector('.header-button-caption')).toBeNull();
  });

  it('hides the call and record buttons without an accepted contact but keeps leftButtons', async () => {
    const onClick = vi.fn();
    renderWithStore(
      <PageHeader
        title="Mes albums"
        showCallBtn
        showMessageBtn
        hideHome
        leftButtons={[{ title: 'Créer', iconSvg: AppIcon.album, onClick, addPlusIcon: true }]}
      />,
      { actions: signedInAs({ helped: true, contacts: false }) },
    );
    // `hideHome` drops the menu button and the missing accepted contact drops call and record,
    // which leaves the caller's own button.
    expect(pictures()).toEqual(['/assets/icon/album.svg']);
    expect(document.querySelector('.header-button-plus')).not.toBeNull();
    await userEvent.click(screen.getByLabelText('Créer'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows the back button first when asked, named in French', async () => {
    renderWithStore(<PageHeader title="Album" showBack />, {
      actions: signedInAs({ helped: false, contacts: false }),
    });
    const start = document.querySelector('ion-buttons[slot="start"]')!;
    expect(start.firstElementChild?.tagName).toBe('ION-BACK-BUTTON');
    // Ionic fills the shadow root after the first render; until then the optional chain gives
    // undefined and `waitFor` tries again.
    await waitFor(() =>
      expect(
        start.firstElementChild?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ).toBe('Retour'),
    );
  });
});
