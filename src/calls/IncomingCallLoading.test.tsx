import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioAlertType,
  setAnnuaireUsersData,
  setCurrentUserData,
  setVisioCallData,
  usernameChanged,
} from '../core/store';
import { updateParticipantStateRequest } from '../data/calls';
import { FakeSpeechRecognition } from '../test/fakeSpeechRecognition';
import { makeCall, makeRelatedUser, makeRelationship, makeUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { IncomingCallManager } from './IncomingCallManager';

vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: vi.fn(() => async () => {}),
}));

/** The network is gone since start: every part that would load on demand fails to. */
vi.mock('../core/lazyScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/lazyScreen')>();
  const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
  return {
    ...real,
    lazyScreen: (_load: unknown, name: string) => real.lazyScreen(offline, name as never),
  };
});

const ME = 'me@x.fr';
const jeanne = makeRelatedUser({
  firstName: 'Jeanne',
  relationships: [makeRelationship('jeanne@x.fr', ME, { accepted: true })],
});
const call = makeCall({ [jeanne.email]: 'Accepted', [ME]: 'Waiting' }, { id: 'c1' });

function renderRingingManager(autoAnswerContacts: string[] = []) {
  const rendered = renderWithStore(<IncomingCallManager />, {
    path: '/tabs/contacts',
    actions: [
      usernameChanged(ME),
      setCurrentUserData(makeUser({ email: ME, config: { autoAnswerContacts } })),
      setAnnuaireUsersData([jeanne]),
      setVisioCallData(call),
    ],
  });
  return { ...rendered, sound: () => rendered.probe.state.user.audioData };
}

const view = () => screen.getByRole('dialog', { name: 'Appel entrant' });

beforeEach(() => FakeSpeechRecognition.install());
afterEach(() => {
  FakeSpeechRecognition.uninstall();
  vi.clearAllMocks();
});

describe('IncomingCallManager right after start, with no network', () => {
  it.each([
    ['Refuser', 'Refused'],
    ['Accepter', 'Accepted'],
  ])(
    'shows the caller, the voice answer and "%s" in its first render, with the ring, and answers',
    async (button, state) => {
      const { sound } = renderRingingManager();
      // Checked before anything asynchronous could run: nothing is left to load.
      expect(view()).toHaveTextContent('Jeanne cherche à vous joindre');
      expect(within(view()).getByText('Refuser')).toBeInTheDocument();
      expect(within(view()).getByText('Accepter')).toBeInTheDocument();
      // Its name moves into the button's shadow root once the screen kit has set it up.
      expect(view().querySelector('ion-button.voice-assistant-button')).not.toBeNull();
      expect(sound()).toEqual({ type: AudioAlertType.IncomingCall, play: true });

      fireEvent.click(within(view()).getByText(button));
      await act(async () => {});
      expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, state, false);
    },
  );

  it("shows a trusted contact's automatic answer countdown in its first render", () => {
    renderRingingManager([jeanne.email]);
    expect(within(view()).getByText(/^Réponse automatique dans/)).toHaveTextContent(
      'Réponse automatique dans 10 s',
    );
  });
});
