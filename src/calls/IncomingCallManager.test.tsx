/*
 * Covers the incoming call dialogue when the user answers by hand: what it shows, the ring it sets
 * in the store, and what each button does. Tests render the manager with a waiting call, then
 * either dispatch store changes or click, and read the result from the dialogue, the mocked
 * participant update and the probe. No contact is set up for automatic answer, so an update can
 * only follow a click.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AudioAlertType,
  setAnnuaireUsersData,
  setAudioData,
  setVisioCallData,
  usernameChanged,
} from '../core/store';
import { updateParticipantStateRequest } from '../data/calls';
import { updateLastActivity } from '../core/session/activityOperations';
import { makeCall, makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { IncomingCallManager } from './IncomingCallManager';

vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: vi.fn(() => async () => {}),
}));

const ME = 'me@x.fr';
const jeanne = makeRelatedUser({ firstName: 'Jeanne', picture: '/jeanne.png' });
/**
 * The extra fields are spread last, so a test can turn the same waiting call into an emergency or
 * give it another id.
 */
const ringing = (fields = {}) =>
  makeCall({ [jeanne.email]: 'Accepted', [ME]: 'Waiting' }, { id: 'c1', ...fields });

/**
 * The directory is a parameter so that a test can begin with the caller still unknown.
 */
function renderManager(call = ringing(), annuaire = [jeanne]) {
  return renderWithStore(<IncomingCallManager />, {
    path: '/tabs/mailbox',
    actions: [usernameChanged(ME), setAnnuaireUsersData(annuaire), setVisioCallData(call)],
  });
}

/**
 * Uses queryByRole, which gives null when the dialogue is absent, because several tests assert
 * exactly that.
 */
const view = () => screen.queryByRole('dialog', { name: 'Appel entrant' });
/**
 * An empty async act: it lets the promises started by a click finish and their state updates
 * render.
 */
const settle = () => act(async () => {});

afterEach(() => vi.clearAllMocks());

describe('IncomingCallManager', () => {
  it('rings and names the caller while the call waits, and goes quiet once it stops concerning the user', () => {
    const { probe, dispatch } = renderManager();
    expect(view()).toHaveTextContent('Jeanne cherche à vous joindre');
    expect(view()!.querySelector('b')).toHaveTextContent('Jeanne');
    expect(view()!.querySelector('img')).toHaveAttribute('src', '/jeanne.png');
    expect(probe.state.user.audioData).toEqual({ type: AudioAlertType.IncomingCall, play: true });
    // Taking the call out of the store must both close the dialogue and stop the ring, so the two
    // are checked together.
    dispatch(setVisioCallData(null));
    expect(view()).toBeNull();
    expect(probe.state.user.audioData.play).toBe(false);
  });

  it('leaves a message sound that replaced the ring alone when the call goes', () => {
    const { probe, dispatch } = renderManager();
    // The ring is already playing from the render. The message sound takes its place first and the
    // call goes second, so stopping the sound without looking at its type would silence the
    // message.
    dispatch(setAudioData(AudioAlertType.NewMessage, true), setVisioCallData(null));
    expect(probe.state.user.audioData).toEqual({ type: AudioAlertType.NewMessage, play: true });
  });

  it('announces an emergency call', () => {
    renderManager(ringing({ isEmergencyCall: true }));
    expect(view()).toHaveTextContent('URGENCE, Jeanne vous appelle en prioriré');
  });

  it('stays behind a blank overlay until the directory holds the caller', () => {
    // With an empty directory the caller's address matches nobody, hence the wording without a
    // name. Filling the directory later must be enough to lift the overlay, with no new call.
    const { dispatch } = renderManager(ringing(), []);
    expect(view()).toHaveTextContent('on cherche à vous joindre');
    expect(view()!.querySelector('.loading-overlay')).not.toBeNull();
    dispatch(setAnnuaireUsersData([jeanne]));
    expect(view()!.querySelector('.loading-overlay')).toBeNull();
  });

  it('accepts, marks the activity, then opens the call screen', async () => {
    const { probe } = renderManager();
    fireEvent.click(screen.getByText('Accepter'));
    // The second click comes before anything has settled, while the first answer is still on its
    // way, and must not send another update.
    fireEvent.click(screen.getByText('Accepter'));
    await settle();
    expect(updateParticipantStateRequest).toHaveBeenCalledTimes(1);
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Accepted', false);
    // A touch counts as activity of the user, in contrast with the automatic answer, which records
    // none.
    expect(updateLastActivity).toHaveBeenCalled();
    expect(probe.pathname).toBe('/tabs/conference/video');
  });

  it('refuses and stays where it is', async () => {
    const { probe } = renderManager();
    fireEvent.click(screen.getByText('Refuser'));
    await settle();
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Refused', false);
    expect(probe.pathname).toBe('/tabs/mailbox');
  });

  it('says so after a failed answer, and keeps the call on screen to be answered again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first answer fails, so the second click below can go through.
    vi.mocked(updateParticipantStateRequest).mockRejectedValueOnce(new Error('hors ligne'));
    const { probe } = renderManager();
    fireEvent.click(screen.getByText('Accepter'));
    await settle();
    expect(probe.pathname).toBe('/tabs/mailbox');
    // The call is still waiting in the store after the failure, which is why the dialogue must
    // remain usable.
    expect(view()).not.toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Votre réponse n'a pas pu être envoyée : vérifiez la connexion à internet",
    );
    fireEvent.click(screen.getByText('Accepter'));
    await settle();
    // One failed and one successful update: the block on double clicks has to be lifted after a
    // failure, or this count would stay at 1.
    expect(updateParticipantStateRequest).toHaveBeenCalledTimes(2);
    expect(probe.pathname).toBe('/tabs/conference/video');
    log.mockRestore();
  });
});
