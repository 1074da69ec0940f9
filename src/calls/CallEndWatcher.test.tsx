/*
 * Checks where the user lands when a call leaves the store: the watcher is mounted on the call
 * screen's path, call data is dispatched step by step, and the probe gives the resulting route and
 * store. A joined call has to be dispatched before it is cleared or replaced, because the watcher
 * decides from the copy it kept.
 */
import { describe, expect, it } from 'vitest';
import { setLoadingCall, setVisioCallData, usernameChanged } from '../core/store';
import { makeCall } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { CallEndWatcher } from './CallEndWatcher';

const ME = 'me@x.fr';

function renderWatcher() {
  // Loading starts true, so finding it false later shows that the watcher reset it.
  return renderWithStore(<CallEndWatcher />, {
    path: '/tabs/conference/video',
    actions: [usernameChanged(ME), setLoadingCall(true)],
  });
}

describe('CallEndWatcher', () => {
  it.each([
    [
      'an unanswered one-to-one call offers a video message',
      { [ME]: 'Accepted', 'b@x.fr': 'Waiting' },
      [
        '/tabs/contacts/message/create',
        { isFromCall: true, users: [ME, 'b@x.fr'], idVisioCall: 'c1' },
      ],
    ],
    [
      'an answered call goes back to the contacts',
      { [ME]: 'Accepted', 'b@x.fr': 'Accepted' },
      ['/tabs/contacts', { direction: 'none' }],
    ],
  ])('when the call goes away, %s', (_, states, destination) => {
    const { probe, dispatch } = renderWatcher();
    dispatch(setVisioCallData(makeCall(states, { id: 'c1' })));
    dispatch(setVisioCallData(null));
    expect([probe.pathname, probe.locationState]).toEqual(destination);
    expect(probe.state.visioCall.loading).toBe(false);
  });

  it('decides from the last copy received: a callee who answered, then refused by the other', () => {
    const { probe, dispatch } = renderWatcher();
    dispatch(setVisioCallData(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: 'c1' })));
    // Same id, so the watcher only renews its copy and does not navigate. With the first copy, b
    // would still be Waiting and the route would be the video message.
    dispatch(setVisioCallData(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Accepted' }, { id: 'c1' })));
    dispatch(setVisioCallData(null));
    expect(probe.pathname).toBe('/tabs/contacts');
  });

  it('leaves the user where they are when a call they never joined stops ringing', () => {
    const { probe, dispatch } = renderWatcher();
    // Only the caller has accepted; the user is still Waiting, so there is no joined call to end.
    dispatch(setVisioCallData(makeCall({ 'a@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'c1' })));
    dispatch(setVisioCallData(null));
    expect(probe.pathname).toBe('/tabs/conference/video');
  });

  it('keeps a new incoming call when the joined call ends, and still leaves the ended meeting', () => {
    const { probe, dispatch } = renderWatcher();
    dispatch(setVisioCallData(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Accepted' }, { id: 'c1' })));
    const ringing = makeCall({ 'c@x.fr': 'Accepted', [ME]: 'Waiting' }, { id: 'c2' });
    // c2 replaces c1 with no null between: the changed id ends c1 and navigates, while the call
    // data present keeps the store from being cleared.
    dispatch(setVisioCallData(ringing));
    expect(probe.pathname).toBe('/tabs/contacts');
    expect(probe.state.visioCall.roomData).toBe(ringing);
  });
});
