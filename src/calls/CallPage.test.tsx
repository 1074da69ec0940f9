import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setAnnuaireUsersData,
  setLoadingCall,
  setVisioCallData,
  usernameChanged,
} from '../core/store';
import { updateParticipantStateRequest } from '../data/calls';
import {
  createMeeting,
  MeetingMediaError,
  type MeetingEvent,
  type MeetingEvents,
  type MeetingHandle,
} from '../platform/meeting';
import { makeCall, makeRelationship, makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { CallEndWatcher } from './CallEndWatcher';
import { CALL_ARRIVAL_MS, CallPage } from './CallPage';

vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));
vi.mock('../platform/meeting', async (original) => ({
  ...(await original<typeof import('../platform/meeting')>()),
  createMeeting: vi.fn(),
}));

const ME = 'me@x.fr';

const meeting: MeetingHandle = {
  executeCommand: vi.fn(),
  getParticipantsInfo: async () => [],
  addListener: vi.fn(),
  dispose: vi.fn(),
};
/** Fires a meeting event at the listeners the page added. */
async function fire<E extends MeetingEvent>(event: E, payload: MeetingEvents[E]) {
  await act(async () => {
    for (const [name, listener] of vi.mocked(meeting.addListener).mock.calls) {
      if (name === event) (listener as (payload: MeetingEvents[E]) => void)(payload);
    }
  });
}

beforeEach(() => {
  vi.mocked(createMeeting).mockResolvedValue(meeting);
});
afterEach(() => vi.clearAllMocks());

function renderCallPage(roomData: ReturnType<typeof makeCall> | null, loading = false) {
  return renderWithStore(<CallPage />, {
    path: '/tabs/conference/video',
    actions: [usernameChanged(ME), setVisioCallData(roomData), setLoadingCall(loading)],
  });
}

describe('CallPage', () => {
  it('waits for the new call behind "Votre appel vidéo est lancé"; "Raccrocher" goes home', () => {
    const { probe } = renderCallPage(null, true);
    expect(screen.getByRole('status')).toHaveTextContent('Votre appel vidéo est lancé');
    fireEvent.click(screen.getByText('Raccrocher'));
    expect(probe.state.visioCall).toEqual({ roomData: null, loading: false });
    expect([probe.pathname, probe.locationState]).toEqual([
      '/tabs/contacts',
      { direction: 'none' },
    ]);
  });

  describe('without a call to wait for', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('goes home saying so once no call has come for a while', () => {
      const { probe } = renderCallPage(null);
      act(() => vi.advanceTimersByTime(CALL_ARRIVAL_MS - 1));
      expect(probe.pathname).toBe('/tabs/conference/video');
      act(() => vi.advanceTimersByTime(1));
      expect(probe.pathname).toBe('/tabs/contacts');
      expect(probe.state.global.notification).toMatchObject({
        message: 'Aucun appel en cours',
        color: 'danger',
      });
    });

    it.each([
      ['while the call is being created', true, null],
      ['once the call has come', false, makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' })],
    ])('stays %s', (_, loading, call) => {
      const { probe } = renderCallPage(call, loading);
      act(() => vi.advanceTimersByTime(CALL_ARRIVAL_MS * 2));
      expect(probe.pathname).toBe('/tabs/conference/video');
    });

    it('waits again from the start when the new call is written', () => {
      const { probe } = renderCallPage(null, true);
      act(() => vi.advanceTimersByTime(CALL_ARRIVAL_MS * 2));
      act(() => probe.dispatch(setLoadingCall(false)));
      act(() => vi.advanceTimersByTime(CALL_ARRIVAL_MS - 1));
      expect(probe.pathname).toBe('/tabs/conference/video');
      act(() =>
        probe.dispatch(setVisioCallData(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }))),
      );
      act(() => vi.advanceTimersByTime(CALL_ARRIVAL_MS));
      expect(probe.pathname).toBe('/tabs/conference/video');
    });
  });

  it('takes the overlay away once the call is held', () => {
    renderCallPage(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: 'c1' }));
    expect(screen.queryByText('Votre appel vidéo est lancé')).toBeNull();
  });
});

describe('CallPage with its meeting', () => {
  const contact = (firstName: string, picture = '') =>
    makeRelatedUser({
      firstName,
      picture,
      relationships: [makeRelationship(ME, `${firstName.toLowerCase()}@x.fr`, { accepted: true })],
    });

  function renderMeeting(states: Record<string, string>) {
    const view = renderWithStore(
      <>
        <CallEndWatcher />
        <CallPage />
      </>,
      {
        path: '/tabs/conference/video',
        actions: [
          usernameChanged(ME),
          setAnnuaireUsersData([contact('Marie', '/marie.png'), contact('Paul')]),
          setVisioCallData(makeCall(states, { id: 'c1', roomName: 'marie_paul' })),
        ],
      },
    );
    return view;
  }

  it("joins the call's room as the user and rings with the called contacts in view", async () => {
    renderMeeting({ [ME]: 'Accepted', 'marie@x.fr': 'Waiting', 'paul@x.fr': 'Waiting' });
    await act(async () => {});
    const [host, options] = vi.mocked(createMeeting).mock.calls[0];
    expect(host).toBeNull();
    expect(options).toMatchObject({
      roomName: 'marie_paul',
      userInfo: { email: ME, displayName: ME },
      configOverwrite: { prejoinPageEnabled: false, defaultLanguage: 'fr' },
      interfaceConfigOverwrite: { TOOLBAR_BUTTONS: [], APP_NAME: 'Kalimo' },
    });
    expect(options.parentNode.id).toBe('jitsi-container');
    // The pictures carry names, not the addresses the participants join under.
    expect([options.captionOf?.('marie@x.fr'), options.captionOf?.('luc@x.fr')]).toEqual([
      'Marie Dupont',
      'luc@x.fr',
    ]);
    const overlay = screen.getByRole('status');
    expect(overlay).toHaveTextContent('Votre appel vidéo est lancé ...');
    expect(overlay).toHaveTextContent('Marie et 1 autre correspondant');
    expect(overlay.querySelector('img')).toHaveAttribute('src', '/marie.png');
    expect(screen.queryByText('Quitter')).toBeNull();
  });

  it('hangs up while ringing: everyone else missed, then the video message for the one callee', async () => {
    const { probe } = renderMeeting({ [ME]: 'Accepted', 'marie@x.fr': 'Waiting' });
    await act(async () => {});
    fireEvent.click(screen.getByText('Raccrocher'));
    expect(meeting.executeCommand).toHaveBeenCalledWith('hangup');
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Completed', true);
    expect(probe.state.visioCall.roomData).toBeNull();
    expect([probe.pathname, probe.locationState]).toEqual([
      '/tabs/contacts/message/create',
      { isFromCall: true, users: [ME, 'marie@x.fr'], idVisioCall: 'c1' },
    ]);
  });

  it('says in French that the camera was refused, with "Quitter" to leave', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(createMeeting).mockRejectedValueOnce(new MeetingMediaError('refused', 'denied'));
    const { probe } = renderMeeting({ [ME]: 'Accepted', 'marie@x.fr': 'Accepted' });
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Kalimo n'a pas le droit d'utiliser la caméra et le micro",
    );
    fireEvent.click(screen.getByText('Quitter'));
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Completed', false);
    expect(probe.pathname).toBe('/tabs/contacts');
    log.mockRestore();
  });

  describe('while the meeting takes its connection back', () => {
    const reconnecting = () => screen.queryByText('Connexion perdue, reconnexion en cours…');

    async function inCall() {
      const view = renderMeeting({ 'marie@x.fr': 'Accepted', [ME]: 'Accepted' });
      await act(async () => {});
      await fire('videoConferenceJoined', { id: 'me', displayName: ME, roomName: 'marie_paul' });
      expect(reconnecting()).toBeNull();
      await fire('connectionInterrupted', {});
      expect(reconnecting()).toBeVisible();
      return view;
    }

    it('says so over the pictures, keeping "Quitter" at hand, until it is back', async () => {
      const { probe } = await inCall();
      expect(screen.getByRole('status')).toHaveTextContent(
        'Connexion perdue, reconnexion en cours…',
      );
      expect(screen.getByText('Quitter')).toBeVisible();
      await fire('connectionRestored', {});
      expect(reconnecting()).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(probe.pathname).toBe('/tabs/conference/video');
    });

    it('says the connection was lost when it cannot take it back, and "Quitter" still leaves', async () => {
      const { probe } = await inCall();
      await fire('videoConferenceLeft', { roomName: 'marie_paul' });
      expect(reconnecting()).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(
        "La connexion à l'appel vidéo a été perdue. Touchez « Quitter », puis appelez de nouveau.",
      );
      fireEvent.click(screen.getByText('Quitter'));
      expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Completed', false);
      expect(probe.pathname).toBe('/tabs/contacts');
    });
  });

  it('opens no meeting for a call that still rings for the user', () => {
    renderMeeting({ 'marie@x.fr': 'Accepted', [ME]: 'Waiting' });
    expect(createMeeting).not.toHaveBeenCalled();
  });
});
