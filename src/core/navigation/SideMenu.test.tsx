import type { AlbumDoc } from '../../data/model';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavigate } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { fakeAuth, renderWithStore } from '../../test/renderWithStore';
import { makeIncomingCall, makeContact, makeMailbox, me } from '../../test/factories';
import {
  setFolders,
  setRequestPending,
  setUserMailbox,
  setVisioCallData,
  usernameChanged,
} from '../store/actions';
import { SideMenu } from './SideMenu';

vi.mock('../../platform/device/inAppBrowser', () => ({
  openInAppBrowser: vi.fn(async () => undefined),
}));
const { openInAppBrowser } = await import('../../platform/device/inAppBrowser');
vi.mock('@ionic/core/components', async (original) => {
  const ionic = await original<typeof import('@ionic/core/components')>();
  return { ...ionic, menuController: { ...ionic.menuController, close: vi.fn(async () => true) } };
});
const { menuController } = await import('@ionic/core/components');

const entry = async (name: string) => (await screen.findByText(name)).closest('ion-item')!;

function album(viewBy: string[][]): AlbumDoc {
  return {
    id: 'album',
    name: 'Vacances',
    creator: me,
    creatorName: 'Anne',
    users: [me],
    dateCreate: {} as AlbumDoc['dateCreate'],
    files: viewBy.map((seen, index) => ({
      id: `f${index}`,
      name: `photo${index}`,
      extension: 'jpg',
      url: '',
      uploadBy: 'paul@exemple.fr',
      dateCreate: {} as AlbumDoc['dateCreate'],
      sizeKo: 1,
      viewBy: seen,
      comments: [],
    })),
  };
}

describe('SideMenu', () => {
  it('shows nothing while nobody is signed in', () => {
    const { container } = renderWithStore(<SideMenu />, { auth: fakeAuth(false).source });
    expect(container.querySelector('ion-menu')).toBeNull();
  });

  it('lists the places, the version, the support address and the legal link', async () => {
    renderWithStore(<SideMenu />, { path: '/tabs/mailbox' });
    for (const title of ['Mes contacts', 'Mes messages', 'Mes albums', 'Annuaire', 'Mon compte']) {
      expect(await screen.findByText(title)).toBeInTheDocument();
    }
    expect(screen.queryByText('Votre appel en cours')).toBeNull();
    expect(screen.queryByText(/demandes? de contact/)).toBeNull();
    expect(screen.getByText('v0.30')).toBeInTheDocument();
    expect(screen.getByText('support@kalimo.fr')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Informations légales'));
    expect(openInAppBrowser).toHaveBeenCalledWith('https://kalimo.fr/mentions-legales');
  });

  it.each([
    ['/tabs/contacts/create', 'Mes contacts'],
    ['/tabs/mailbox', 'Mes messages'],
    ['/tabs/media/shared/album-1', 'Mes albums'],
    ['/account', 'Mon compte'],
  ])('on %s marks "%s" selected', (path, title) => {
    renderWithStore(<SideMenu />, { path });
    const selected = document.querySelectorAll('ion-item.selected');
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent(title);
    expect(selected[0]).toHaveAttribute('color', 'primary');
  });

  it.each([
    [1, '1 demande de contact'],
    [3, '3 demandes de contact'],
  ])('with %i pending request(s) adds the entry "%s"', async (count, text) => {
    const senders = Array.from({ length: count }, (_, i) => makeContact(`p${i}@exemple.fr`, false));
    renderWithStore(<SideMenu />, { actions: [setRequestPending(senders)] });
    expect(await entry(text)).toHaveAttribute('router-link', '/tabs/annuaire/search');
  });

  it('counts unviewed messages and missed calls, and drops the badge once all are viewed', async () => {
    const { dispatch } = renderWithStore(<SideMenu />, {
      actions: [setUserMailbox(makeMailbox([false, false, true]))],
    });
    const messages = await entry('Mes messages');
    expect(within(messages).getByText('2')).toBeInTheDocument();
    dispatch(setUserMailbox(makeMailbox([true, true, true])));
    expect(messages.querySelector('ion-badge')).toBeNull();
  });

  it('counts the album files the user has not seen', async () => {
    renderWithStore(<SideMenu />, {
      actions: [usernameChanged(me), setFolders([album([[me], [], ['paul@exemple.fr']])])],
    });
    const badge = (await entry('Mes albums')).querySelector('ion-badge');
    expect(badge).toHaveTextContent('2');
    expect(badge).toHaveAttribute('color', 'danger');
  });

  it('shows the current call entry with its red marker only while a call is held', async () => {
    const { dispatch } = renderWithStore(<SideMenu />, {
      actions: [setVisioCallData(makeIncomingCall('Accepted'))],
    });
    const call = await entry('Votre appel en cours');
    expect(call).toHaveAttribute('router-link', '/tabs/conference/video');
    expect(call.querySelector('ion-icon[slot="end"]')).toHaveAttribute('color', 'danger');
    dispatch(setVisioCallData(null));
    expect(screen.queryByText('Votre appel en cours')).toBeNull();
  });

  it('closes when a page is opened from outside it, as an answered call', async () => {
    function AnswerCall() {
      const navigate = useNavigate();
      return <button onClick={() => navigate('/tabs/conference/video')}>Accepter</button>;
    }
    renderWithStore(
      <>
        <SideMenu />
        <AnswerCall />
      </>,
      { path: '/tabs/contacts' },
    );
    await screen.findByText('Mes contacts');
    vi.mocked(menuController.close).mockClear();
    await userEvent.click(screen.getByText('Accepter'));
    expect(menuController.close).toHaveBeenCalledTimes(1);
  });

  it('follows a sign-in of the authentication service', async () => {
    const auth = fakeAuth(false);
    renderWithStore(<SideMenu />, { auth: auth.source });
    expect(document.querySelector('ion-menu')).toBeNull();
    auth.signIn();
    expect(await screen.findByText('Mes contacts')).toBeInTheDocument();
  });
});
