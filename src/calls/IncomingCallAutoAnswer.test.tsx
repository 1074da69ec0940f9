/*
 * Checks when an incoming call is answered without a touch, and when it must not be. Each test
 * renders the manager with a waiting call and a list of auto-answer contacts, then moves a fake
 * clock around the ten-second mark. The outcome is read from the mocked participant update, the
 * countdown text and the current path.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setAnnuaireUsersData,
  setCurrentUserData,
  setVisioCallData,
  usernameChanged,
} from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';
import { updateParticipantStateRequest } from '../data/calls';
import { isMobileDevice } from '../platform/device/deviceKind';
import { speak } from '../platform/speech';
import { makeCall, makeRelatedUser, makeRelationship, makeUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { IncomingCallManager } from './IncomingCallManager';

vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));
vi.mock('../core/session/activityOperations', () => ({
  updateLastActivity: vi.fn(() => async () => {}),
}));
// The device starts as a computer; the speech test switches isMobileDevice to a phone or tablet.
vi.mock('../platform/device/deviceKind', () => ({
  isMobileDevice: vi.fn(() => false),
  isDesktopDevice: vi.fn(() => true),
}));
vi.mock('../platform/speech', () => ({
  speak: vi.fn(async () => {}),
  isSpeechRecognitionSupported: () => false,
  startRecognition: vi.fn(),
}));

const ME = 'me@x.fr';
const jeanne = makeRelatedUser({
  firstName: 'Jeanne',
  relationships: [makeRelationship('jeanne@x.fr', ME, { accepted: true })],
});
const paul = makeRelatedUser({
  firstName: 'Paul',
  relationships: [makeRelationship(ME, 'paul@x.fr', { accepted: true })],
});
/**
 * A one-to-one call in which Jeanne has already accepted and the user is still being waited for,
 * the situation that makes the manager ring.
 */
const fromJeanne = (fields = {}) =>
  makeCall({ [jeanne.email]: 'Accepted', [ME]: 'Waiting' }, { id: 'c1', ...fields });

/**
 * The defaults are the case that does auto-answer: a call from Jeanne alone, with Jeanne listed.
 * Tests change one argument to break it.
 */
function renderManager(call = fromJeanne(), autoAnswerContacts = [jeanne.email]) {
  return renderWithStore(<IncomingCallManager />, {
    path: '/tabs/mailbox',
    actions: [
      usernameChanged(ME),
      setCurrentUserData(makeUser({ email: ME, config: { autoAnswerContacts } })),
      setAnnuaireUsersData([jeanne, paul]),
      setVisioCallData(call),
    ],
  });
}

const countdown = () => screen.queryByText(/^Réponse automatique dans/);
/**
 * The async variant also lets promises settle between timers, and act applies the resulting React
 * updates before the next expectation.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Date is faked along with the timers so that a deadline and the ticks towards it move together.
  // This must happen before the render, or the countdown would start on the real clock.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'setInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('IncomingCallManager: automatic answer', () => {
  it('counts down from 10 s and answers a trusted contact with no touch', async () => {
    const { probe } = renderManager();
    expect(countdown()).toHaveTextContent('Réponse automatique dans 10 s');
    // 10 s less 4 s leaves the 6 s expected next.
    await elapse(4_000);
    expect(countdown()).toHaveTextContent('Réponse automatique dans 6 s');
    expect(updateParticipantStateRequest).not.toHaveBeenCalled();
    // Brings the total to 10.5 s, just past the end, so the single expected call also shows that
    // the countdown fires once.
    await elapse(6_500);
    expect(updateParticipantStateRequest).toHaveBeenCalledTimes(1);
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Accepted', false);
    expect(probe.pathname).toBe('/tabs/conference/video');
    // Nobody touched the device: it stamps no activity of its owner.
    expect(updateLastActivity).not.toHaveBeenCalled();
  });

  it('refuses when "Refuser" is touched before the end, and never answers afterwards', async () => {
    const { probe, dispatch } = renderManager();
    await elapse(3_000);
    fireEvent.click(screen.getByText('Refuser'));
    // Lets the refusal be written before the call is taken out of the store, as it would be in
    // use.
    await elapse(0);
    dispatch(setVisioCallData(null));
    // 13 s in all since the render, well past the moment an answer would have been sent.
    await elapse(10_000);
    expect(updateParticipantStateRequest).toHaveBeenCalledTimes(1);
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Refused', false);
    expect(probe.pathname).toBe('/tabs/mailbox');
  });

  it('does not answer after a refusal that failed to be written', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the refusal fails; a later automatic answer would succeed and show up as a second call.
    vi.mocked(updateParticipantStateRequest).mockRejectedValueOnce(new Error('hors ligne'));
    const { probe } = renderManager();
    fireEvent.click(screen.getByText('Refuser'));
    // The call is still in the store here, unlike in the previous test, so it is the touch itself
    // that must have stopped the countdown.
    await elapse(11_000);
    expect(updateParticipantStateRequest).toHaveBeenCalledTimes(1);
    expect(countdown()).toBeNull();
    expect(probe.pathname).toBe('/tabs/mailbox');
    log.mockRestore();
  });

  // Each row lacks one condition for the automatic answer: the caller is not in the list, the list
  // is empty, or a third participant makes it a group call.
  it.each([
    [
      'a contact who is not listed',
      makeCall({ [paul.email]: 'Accepted', [ME]: 'Waiting' }),
      [jeanne.email],
    ],
    ['nobody listed', fromJeanne(), []],
    [
      'a group call from a trusted contact',
      makeCall({ [jeanne.email]: 'Accepted', [ME]: 'Waiting', [paul.email]: 'Waiting' }),
      [jeanne.email],
    ],
  ])('rings as usual for %s', async (_case, call, trusted) => {
    renderManager(call, trusted);
    expect(screen.getByRole('dialog', { name: 'Appel entrant' })).toBeInTheDocument();
    expect(countdown()).toBeNull();
    // Past the ten seconds, so a hidden countdown would have answered by now.
    await elapse(11_000);
    expect(updateParticipantStateRequest).not.toHaveBeenCalled();
  });

  it('speaks the announcement on a phone or tablet, and not on a computer', () => {
    const first = renderManager();
    expect(speak).not.toHaveBeenCalled();
    // Removes the first manager so that the announcement can only come from the one rendered as a
    // mobile device.
    first.unmount();
    vi.mocked(isMobileDevice).mockReturnValue(true);
    renderManager();
    expect(speak).toHaveBeenCalledWith(
      'Jeanne vous appelle. Réponse automatique dans 10 secondes.',
    );
  });
});
