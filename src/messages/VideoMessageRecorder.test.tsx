/*
 * Drives the recorder through its rendered screen, with the camera capture and the upload replaced
 * by fakes. Each test renders it into a store holding a signed-in user and contacts, presses the
 * French captions, then checks the route, the notification, the alerts or the arguments of the
 * faked upload. The sending code between the button and the upload stays real, so recipients and
 * retries are exercised together. The fakes are shared by the tests: beforeEach gives them default
 * answers and afterEach resets them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnnuaireUsersData, usernameChanged } from '../core/store';
import type { RelatedUser } from '../data/model';
import { CaptureError, CaptureErrorCode } from '../platform/device/captureError';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import { renderWithStore } from '../test/renderWithStore';
import { VideoMessageRecorder } from './VideoMessageRecorder';

/**
 * Vitest moves vi.mock above the imports, so the fakes its factories use have to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({ capture: vi.fn(), uploaded: vi.fn() }));
// The rest of the module stays real, because the recorder also takes CaptureError and
// CaptureErrorCode from it to tell a capture without a clip from a camera failure.
vi.mock('../platform/device/videoCapture', async (original) => ({
  ...(await original<object>()),
  captureVideo: fakes.capture,
}));
vi.mock('./uploadVideoMessage', () => ({
  // Keeps the shape of a thunk creator: the fake records a call when the returned function runs,
  // not when it is created.
  uploadVideoMessage:
    (...args: unknown[]) =>
    async () =>
      fakes.uploaded(...args),
}));

const ME = 'me@x.fr';
/**
 * The relationship with ME is marked accepted because the recorder offers accepted contacts only.
 */
const contact = (firstName: string): RelatedUser => {
  const user = makeRelatedUser({ firstName: firstName });
  return { ...user, relationships: [makeRelationship(ME, user.email, { accepted: true })] };
};
const marie = contact('Marie');
const paul = contact('Paul');

const clip = (text: string) => ({
  data: new Blob([text], { type: 'video/webm' }),
  type: 'video/webm',
});

/**
 * Without a state the screen opens with no hand-over, as from the header; with one it can open as
 * after an unanswered call.
 */
function renderRecorder(contacts: RelatedUser[], state?: unknown) {
  return renderWithStore(<VideoMessageRecorder />, {
    path: '/tabs/contacts/message/create',
    state,
    actions: [usernameChanged(ME), setAnnuaireUsersData(contacts)],
  });
}

const press = (text: string) => fireEvent.click(screen.getByText(text));
// The start button's caption begins with a blank, after its icon.
const startButton = () =>
  [...document.querySelectorAll('ion-button')].find((button) =>
    [...button.childNodes].some((node) => node.nodeValue === ' Commencer'),
  );
const start = () => fireEvent.click(startButton()!);
/**
 * "Envoyer" is rendered only while a recording is kept, so seeing it means the capture has
 * resolved and its clip is in place.
 */
const recorded = () => waitFor(() => expect(screen.getByText('Envoyer')).toBeInTheDocument());

let alert: ReturnType<typeof vi.fn<(message?: string) => void>>;
beforeEach(() => {
  alert = vi.fn();
  vi.spyOn(window, 'alert').mockImplementation(alert);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // Assigned outright rather than spied on, so restoreAllMocks does not undo these two; each test
  // gets fresh ones here.
  URL.createObjectURL = vi.fn(() => 'blob:recording');
  URL.revokeObjectURL = vi.fn();
  fakes.capture.mockResolvedValue(clip('first'));
  // Every upload succeeds by default. A returned mailbox stands for a stored copy and undefined
  // for a failed one, which the retry test relies on.
  fakes.uploaded.mockImplementation(async (to: string) => ({ user: to, items: [] }));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The hoisted fakes live as long as the file, so their calls, answers and queued one-time values
  // would otherwise reach the next test.
  fakes.capture.mockReset();
  fakes.uploaded.mockReset();
});

describe('VideoMessageRecorder after an unanswered call', () => {
  // ME is among the users, so these tests also show that the recorder drops the caller and keeps
  // Marie alone.
  const fromCall = { isFromCall: true, users: [ME, marie.email], idVisioCall: 'call-7' };

  it('asks first, and "Annuler" goes to the contacts without recording', () => {
    const { probe } = renderRecorder([marie, paul], fromCall);
    expect(
      screen.getByText(
        "Votre correspondant n'est pas disponible. Voulez vous lui laisser un message vidéo ?",
      ),
    ).toBeInTheDocument();
    press('Annuler');
    expect(probe.pathname).toBe('/tabs/contacts');
    expect(fakes.capture).not.toHaveBeenCalled();
  });

  it('records at once on "Enregistrer" and sends to the callee alone with the call id', async () => {
    const { probe } = renderRecorder([marie, paul], fromCall);
    press('Enregistrer');
    // No waiting is needed: the click reaches captureVideo before the first await in the
    // recorder's capture.
    expect(fakes.capture).toHaveBeenCalledWith(
      expect.objectContaining({ maxSeconds: 60, facingMode: 'user' }),
    );
    await recorded();
    expect(document.querySelector('video source')).toHaveAttribute('type', 'video/webm');
    expect(screen.queryByLabelText('Partager avec ...')).not.toBeInTheDocument();
    press('Envoyer');
    await waitFor(() => expect(probe.pathname).toBe('/tabs/contacts'));
    expect(probe.state.global.notification).toMatchObject({
      message: 'Votre message vidéo a bien été envoyé',
      color: 'success',
    });
    // The upload is checked with its call count first, so a second copy to Paul, who is also a
    // contact, would fail the test.
    await waitFor(() => expect(fakes.uploaded).toHaveBeenCalledTimes(1));
    expect(fakes.uploaded).toHaveBeenCalledWith(marie.email, expect.any(Blob), 'mp4', 'call-7');
  });
});

describe('VideoMessageRecorder from the header', () => {
  it('names the only contact and sends the message to them', async () => {
    renderRecorder([marie]);
    expect(
      screen.getByText(/Cliquez ci-dessous et enregistrer votre message pour/),
    ).toBeInTheDocument();
    // With one contact the name is shown in bold in place of the picker, and that contact is the
    // recipient without any choice being made.
    expect(screen.getByText('Marie Dupont').tagName).toBe('STRONG');
    expect(screen.queryByLabelText('Partager avec ...')).not.toBeInTheDocument();
    start();
    await recorded();
    press('Envoyer');
    await waitFor(() => expect(fakes.uploaded).toHaveBeenCalledTimes(1));
    expect(fakes.uploaded).toHaveBeenCalledWith(marie.email, expect.any(Blob), 'mp4', undefined);
  });

  it('sends one copy to each contact chosen in the picker', async () => {
    renderRecorder([marie, paul, contact('Zoe')]);
    fireEvent.click(screen.getByLabelText('Partager avec ...'));
    // Paul is ticked before Marie, the reverse of the order in which they were given to the store,
    // and Zoe is left out.
    for (const name of ['Paul Dupont', 'Marie Dupont']) {
      const box = screen.getByText(name).closest('ion-checkbox')!;
      fireEvent(box, new CustomEvent('ionChange', { detail: { checked: true } }));
    }
    start();
    await recorded();
    expect(screen.getByLabelText('Partager avec ...')).toBeInTheDocument();
    press('Envoyer');
    await waitFor(() => expect(fakes.uploaded).toHaveBeenCalledTimes(2));
    // The copies go out in the order of ticking, not in the order of the contacts in the store.
    expect(fakes.uploaded.mock.calls.map(([to]) => to)).toEqual([paul.email, marie.email]);
  });

  it('refuses to send with the picker shown and nobody chosen', async () => {
    const { probe } = renderRecorder([marie, paul]);
    start();
    await recorded();
    press('Envoyer');
    // The notification is there at once, since the empty recipient list is refused before anything
    // asynchronous starts.
    expect(probe.state.global.notification).toMatchObject({
      message: 'Vous devez sélectionner au moins un contact',
      color: 'danger',
    });
    expect(probe.pathname).toBe('/tabs/contacts/message/create');
    expect(fakes.uploaded).not.toHaveBeenCalled();
  });

  it('sends only the second recording after "Recommencer"', async () => {
    // The two clips differ in their text, so reading the uploaded blob back tells which recording
    // was sent.
    fakes.capture.mockResolvedValueOnce(clip('first')).mockResolvedValueOnce(clip('second'));
    renderRecorder([marie]);
    start();
    await recorded();
    press('Recommencer');
    await waitFor(() => expect(fakes.capture).toHaveBeenCalledTimes(2));
    await recorded();
    press('Envoyer');
    await waitFor(() => expect(fakes.uploaded).toHaveBeenCalledTimes(1));
    expect(await (fakes.uploaded.mock.calls[0][1] as Blob).text()).toBe('second');
  });

  it('keeps the recording when a copy cannot be stored, and sends it again to that contact alone', async () => {
    // Only Paul's copy fails. Marie's succeeds in the same round, which is what the second press
    // must remember.
    fakes.uploaded.mockImplementation(async (to: string) =>
      to === paul.email ? undefined : { user: to, items: [] },
    );
    const { probe } = renderRecorder([marie, paul]);
    fireEvent.click(screen.getByLabelText('Partager avec ...'));
    for (const name of ['Paul Dupont', 'Marie Dupont']) {
      const box = screen.getByText(name).closest('ion-checkbox')!;
      fireEvent(box, new CustomEvent('ionChange', { detail: { checked: true } }));
    }
    start();
    await recorded();
    press('Envoyer');
    await waitFor(() =>
      expect(probe.state.global.notification).toMatchObject({
        message:
          "Le message vidéo n'a pas pu être envoyé à Paul Dupont. " +
          'Vérifiez la connexion, puis touchez « Envoyer » pour réessayer.',
        color: 'danger',
      }),
    );
    expect(probe.pathname).toBe('/tabs/contacts/message/create');
    expect(document.querySelector('video')).toBeInTheDocument();

    // Drops the calls of the first round, so the list checked below holds the second press alone:
    // Paul, without Marie.
    fakes.uploaded.mockClear();
    fakes.uploaded.mockImplementation(async (to: string) => ({ user: to, items: [] }));
    press('Envoyer');
    await waitFor(() => expect(probe.pathname).toBe('/tabs/contacts'));
    expect(fakes.uploaded.mock.calls.map(([to]) => to)).toEqual([paul.email]);
    expect(probe.state.global.notification).toMatchObject({
      message: 'Votre message vidéo a bien été envoyé',
      color: 'success',
    });
  });

  it('says no video came back, without a camera error, when the capture is left', async () => {
    fakes.capture.mockRejectedValue(new CaptureError(CaptureErrorCode.noClip, 'left'));
    renderRecorder([marie]);
    start();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur, aucune vidéo récupérée'));
    // A capture that ends without a clip gives this one alert; a camera error would have added a
    // second before it.
    expect(alert).toHaveBeenCalledTimes(1);
    // The start button is hidden during a capture, so its return shows that the screen is ready
    // for another try.
    await waitFor(() => expect(startButton()).toBeDefined());
  });

  it('shows the camera error, then that no video came back, when the camera is refused', async () => {
    fakes.capture.mockRejectedValue(new CaptureError(CaptureErrorCode.permissionDenied, 'non'));
    renderRecorder([marie]);
    start();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    // The order matters: the camera error comes first, serialised with its code, name and message,
    // then the general alert.
    expect(alert.mock.calls.map(([text]) => text)).toEqual([
      'Impossible d\'accèder à la caméra: {"code":4,"name":"CaptureError","message":"non"}',
      'Erreur, aucune vidéo récupérée',
    ]);
    await waitFor(() => expect(startButton()).toBeDefined());
  });
});
