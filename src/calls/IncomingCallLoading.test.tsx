import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, makeRelatedUser } from '../test/factories';

vi.mock('../data/calls', () => ({ updateParticipantStateRequest: vi.fn() }));

/** Each import of the view's code waits for the test to let it in, or to fail it. */
const { arrivals, heldParts } = vi.hoisted(() => {
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const next = () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    arrivals: waiting,
    heldParts: async (importOriginal: () => Promise<unknown>) => {
      await next();
      return importOriginal();
    },
  };
});

const ME = 'me@x.fr';
const jeanne = makeRelatedUser({ firstName: 'Jeanne' });
const call = makeCall({ [jeanne.email]: 'Accepted', [ME]: 'Waiting' }, { id: 'c1' });

/** A fresh app, whose view's code has never loaded. */
async function renderRingingManager() {
  const [store, { renderWithStore }, { IncomingCallManager }, { updateParticipantStateRequest }] =
    await Promise.all([
      import('../core/store'),
      import('../test/renderWithStore'),
      import('./IncomingCallManager'),
      import('../data/calls'),
    ]);
  const rendered = renderWithStore(<IncomingCallManager />, {
    path: '/tabs/contacts',
    actions: [
      store.usernameChanged(ME),
      store.setAnnuaireUsersData([jeanne]),
      store.setVisioCallData(call),
    ],
  });
  const sound = () => rendered.probe.state.user.audioData;
  return {
    ...rendered,
    sound,
    ring: store.AudioAlertType.IncomingCall,
    updateParticipantStateRequest,
  };
}

const view = () => screen.queryByRole('dialog', { name: 'Appel entrant' });
const settle = () => act(async () => {});
/** The import under way, once it has asked for the code. */
async function pendingArrival() {
  await vi.waitFor(() => expect(arrivals).toHaveLength(1));
  return arrivals.shift()!;
}

beforeEach(() => {
  // A fresh app each time, and a fresh copy of the view's code that has never loaded.
  vi.resetModules();
  vi.doMock('./incomingCallParts', heldParts);
  arrivals.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('IncomingCallManager while the view loads', () => {
  it('rings at once, before the view has loaded, and shows the view as soon as it is in', async () => {
    const { sound, ring, updateParticipantStateRequest } = await renderRingingManager();
    expect(sound()).toEqual({ type: ring, play: true });
    expect(view()).toBeNull();

    (await pendingArrival()).resolve();
    await vi.waitFor(() => expect(view()).toHaveTextContent('Jeanne cherche à vous joindre'));
    expect(sound()).toEqual({ type: ring, play: true });
    fireEvent.click(screen.getByText('Refuser'));
    await settle();
    expect(updateParticipantStateRequest).toHaveBeenCalledWith('c1', ME, 'Refused', false);
  });

  it('keeps ringing when the view fails to load, and loads it again when the connection returns', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { sound, ring } = await renderRingingManager();

    (await pendingArrival()).reject(new Error('Failed to fetch dynamically imported module'));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'lazyScreen: the code of IncomingCallView did not load',
        expect.any(Error),
      ),
    );
    expect(view()).toBeNull();
    expect(sound()).toEqual({ type: ring, play: true });

    await act(async () => window.dispatchEvent(new Event('online')));
    (await pendingArrival()).resolve();
    await vi.waitFor(() => expect(view()).toHaveTextContent('Jeanne cherche à vous joindre'));
    expect(screen.getByText('Accepter')).toBeInTheDocument();
    expect(sound()).toEqual({ type: ring, play: true });
  });
});
