/*
 * Runs `captureVideo` against a fake camera and recorder, and works the rendered screen through
 * its texts and buttons. A test sets up its camera with `fakeCamera`, starts a capture and ends it
 * by the time limit, a button, a refusal or an abort signal. `captureVideo` lets one capture run
 * at a time through a flag that outlives a test, so a capture left running would make the next
 * test fail as busy.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureVideo, CaptureError, CaptureErrorCode } from './videoCapture';

/**
 * Replaces the global `MediaRecorder`. It supports the WebM type alone, which is why the first
 * test expects that type on its clip.
 */
class FakeRecorder {
  static instances: FakeRecorder[] = [];
  static isTypeSupported = (type: string) => type === 'video/webm;codecs=vp8,opus';
  state: RecordingState = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Hands over its one chunk before `onstop`, the order a real recorder keeps, so the data is
   * there when the stop is reported.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['frames'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

/**
 * Puts a camera that opens or refuses on `navigator`. The property is configurable so that the
 * next test can define it again: `vi.unstubAllGlobals` does not take it away. The returned track
 * shows whether the camera was let go.
 */
function fakeCamera(result: 'ok' | DOMException) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(() =>
    result === 'ok' ? Promise.resolve(stream) : Promise.reject(result),
  );
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  return { track, getUserMedia };
}

/**
 * Lets pending promises and the React updates they cause finish without moving any timer, so it
 * also works on the fake clock.
 */
const settled = () => act(async () => {});

describe('captureVideo', () => {
  beforeEach(() => {
    // The list is static and would otherwise still hold the recorders of earlier tests, while the
    // time-limit test reads entry 0.
    FakeRecorder.instances = [];
    vi.stubGlobal('MediaRecorder', FakeRecorder);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('records with the front camera and stops by itself at the time limit', async () => {
    // The clock must be faked before the capture starts, or the countdown would run on real
    // timers.
    vi.useFakeTimers();
    const { track, getUserMedia } = fakeCamera('ok');
    const clip = captureVideo({ maxSeconds: 60, facingMode: 'user' });
    await settled();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: true,
        video: expect.objectContaining({ facingMode: 'user' }),
      }),
    );
    expect(screen.getByText('Temps restant : 60 s')).toBeInTheDocument();

    // 45 of the 60 seconds are gone, so 15 remain and the recorder must still be running.
    await act(async () => vi.advanceTimersByTime(45_000));
    expect(screen.getByText('Temps restant : 15 s')).toBeInTheDocument();
    expect(FakeRecorder.instances[0].state).toBe('recording');

    // The last 15 seconds complete the 60 with no button pressed, so only the limit can have ended
    // the clip.
    await act(async () => vi.advanceTimersByTime(15_000));
    const result = await clip;
    expect(result.type).toBe('video/webm;codecs=vp8,opus');
    expect(await result.data.text()).toBe('frames');
    expect(track.stop).toHaveBeenCalled();
    // The view is unmounted in a microtask of its own, not in the call that resolves the clip.
    await settled();
    expect(screen.queryByRole('dialog', { name: 'Enregistrement vidéo' })).not.toBeInTheDocument();
  });

  it('gives the clip at once when the stop button is pressed', async () => {
    fakeCamera('ok');
    const clip = captureVideo({ maxSeconds: 60, facingMode: 'user' });
    await userEvent.click(await screen.findByRole('button', { name: "Arrêter l'enregistrement" }));
    expect((await clip).data.size).toBeGreaterThan(0);
  });

  it.each([
    ['while recording', true],
    ['before the camera is open', false],
  ])('fails with the no-clip code when left %s', async (_when, cameraOpen) => {
    const camera = fakeCamera('ok');
    // A promise that never settles holds the capture at the opening of the camera, so there is no
    // track to stop in this case.
    if (!cameraOpen) camera.getUserMedia.mockReturnValue(new Promise(() => {}));
    // Turning the rejection into a value at once keeps it from counting as unhandled while the
    // test is still clicking.
    const failure = captureVideo({ maxSeconds: 60, facingMode: 'user' }).catch((e) => e);
    // Without this wait the click could come before recording has begun, and both cases would test
    // the same thing.
    if (cameraOpen) await screen.findByText('Temps restant : 60 s');
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await failure).toMatchObject({ code: CaptureErrorCode.noClip });
    if (cameraOpen) expect(camera.track.stop).toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', CaptureErrorCode.permissionDenied],
    ['NotFoundError', CaptureErrorCode.internal],
  ])('reports a camera refused with %s by code %i', async (name, code) => {
    fakeCamera(new DOMException('refused', name));
    const error = await captureVideo({ maxSeconds: 60, facingMode: 'user' }).catch((e) => e);
    expect(error).toBeInstanceOf(CaptureError);
    expect(error.code).toBe(code);
  });

  // The second call is rejected by the flag alone and must leave the first running. Cancelling the
  // first afterwards clears the flag.
  it('refuses a second capture while one runs', async () => {
    fakeCamera('ok');
    const first = captureVideo({ maxSeconds: 60, facingMode: 'user' }).catch((e) => e);
    await expect(captureVideo({ maxSeconds: 60, facingMode: 'user' })).rejects.toMatchObject({
      code: CaptureErrorCode.busy,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await first).toMatchObject({ code: CaptureErrorCode.noClip });
  });

  it('lets the camera go and leaves the screen when the capture is given up', async () => {
    const camera = fakeCamera('ok');
    const giveUp = new AbortController();
    const failure = captureVideo({
      maxSeconds: 60,
      facingMode: 'user',
      signal: giveUp.signal,
    }).catch((e) => e);
    await screen.findByText('Temps restant : 60 s');
    // The abort listener rejects with `noClip` right away but only queues the unmount, hence the
    // flush before the screen and the track are checked.
    giveUp.abort();
    expect(await failure).toMatchObject({ code: CaptureErrorCode.noClip });
    await settled();
    expect(screen.queryByRole('dialog', { name: 'Enregistrement vidéo' })).not.toBeInTheDocument();
    expect(camera.track.stop).toHaveBeenCalled();
  });
});
