import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setVisioCallData } from '../core/store';
import { makeCall } from '../test/modelFactories';
import { renderWithStore } from '../test/storeHarness';
import { CallPage } from './CallPage';

const ME = 'me@x.fr';

function renderCallPage(roomData: ReturnType<typeof makeCall> | null, loading = false) {
  return renderWithStore(<CallPage />, {
    path: '/tabs/conference/video',
    slices: { user: { username: ME }, visioCall: { roomData, loading } },
  });
}

describe('CallPage', () => {
  it('waits for the new call behind "Votre appel vidéo est lancé"; "Raccrocher" goes home', () => {
    const { store } = renderCallPage(null, true);
    expect(screen.getByRole('status')).toHaveTextContent('Votre appel vidéo est lancé');
    fireEvent.click(screen.getByText('Raccrocher'));
    expect(store.state().visioCall).toEqual({ roomData: null, loading: false });
    expect(store.location()).toMatchObject({
      pathname: '/tabs/contacts',
      state: { direction: 'none' },
    });
  });

  it('takes the overlay away once the call is held', () => {
    renderCallPage(makeCall('c1', { [ME]: 'Accepted', 'b@x.fr': 'Waiting' }));
    expect(screen.queryByText('Votre appel vidéo est lancé')).toBeNull();
  });

  it.each([
    [
      'an unanswered one-to-one call offers a video message',
      { [ME]: 'Accepted', 'b@x.fr': 'Waiting' },
      {
        pathname: '/tabs/contacts/message/create',
        state: { isFromCall: true, users: [ME, 'b@x.fr'], idVisioCall: 'c1' },
      },
    ],
    [
      'an answered call goes back to the contacts',
      { [ME]: 'Accepted', 'b@x.fr': 'Accepted' },
      { pathname: '/tabs/contacts', state: { direction: 'none' } },
    ],
  ])('when the call goes away, %s', (_, states, destination) => {
    const { store } = renderCallPage(makeCall('c1', states), true);
    act(() => store.dispatch(setVisioCallData(null)));
    expect(store.location()).toMatchObject(destination);
    expect(store.state().visioCall.loading).toBe(false);
  });
});
