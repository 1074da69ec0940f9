import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setLoadingCall, setVisioCallData, usernameChanged } from '../core/store';
import { makeCall } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { CallPage } from './CallPage';

const ME = 'me@x.fr';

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

  it('takes the overlay away once the call is held', () => {
    renderCallPage(makeCall({ [ME]: 'Accepted', 'b@x.fr': 'Waiting' }, { id: 'c1' }));
    expect(screen.queryByText('Votre appel vidéo est lancé')).toBeNull();
  });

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
    const { probe, dispatch } = renderCallPage(makeCall(states, { id: 'c1' }), true);
    dispatch(setVisioCallData(null));
    expect([probe.pathname, probe.locationState]).toEqual(destination);
    expect(probe.state.visioCall.loading).toBe(false);
  });
});
