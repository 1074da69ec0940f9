/*
 * Checks how the player's props reach its video element, when playback starts and stops, when the
 * screensaver is held off, and how a failed source is fetched again. Playback methods are replaced
 * by spies, so media events such as `playing`, `ended` and `error` are sent by hand. Tests that
 * rerender compare the element itself, because its position is lost if it is replaced.
 */
import { act, fireEvent, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useIdleHeld } from '../idleHold';
import { VideoPlayer } from './VideoPlayer';

/**
 * The extension stands before a query string and the slashes are percent-encoded, so the media
 * type must be found inside the address.
 */
const URL_WEBM = 'http://localhost/api/storage/files/private%2Fmailbox%2Fu%2Fm.webm?token=t';

describe('VideoPlayer', () => {
  let play: ReturnType<typeof vi.spyOn>;
  let pause: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // jsdom has no media playback.
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });
  // The spies sit on the prototype shared by all media elements and would otherwise carry over
  // their calls into the next test.
  afterEach(() => vi.restoreAllMocks());

  const videoElement = () => document.querySelector('video')!;

  it('shows one video with the poster and one source typed by its real container', () => {
    render(
      <VideoPlayer url={URL_WEBM} type="video/mp4" play controls classname="image-gallery-image" />,
    );
    const video = videoElement();
    expect(video).toHaveAttribute('poster', '/assets/img/play-video.png');
    expect(video).toHaveClass('image-gallery-image');
    expect(video.controls).toBe(true);
    expect(video.loop).toBe(false);
    const sources = video.querySelectorAll('source');
    expect(sources).toHaveLength(1);
    expect(sources[0]).toHaveAttribute('src', URL_WEBM);
    // The `type` prop said video/mp4; the address's .webm wins.
    expect(sources[0]).toHaveAttribute('type', 'video/webm');
  });

  it('pauses where it stands when play goes false and resumes the same element when it comes back', () => {
    const { rerender } = render(<VideoPlayer url={URL_WEBM} play loop muted />);
    const video = videoElement();
    expect(play).toHaveBeenCalledTimes(1);
    // Serves as a marker: a replaced element would not keep this position.
    video.currentTime = 2.5;

    rerender(<VideoPlayer url={URL_WEBM} play={false} loop muted />);
    expect(pause).toHaveBeenCalledTimes(1);
    // The element is keyed by its address, which did not change, so React keeps it.
    expect(videoElement()).toBe(video);
    expect(video.currentTime).toBe(2.5);

    rerender(<VideoPlayer url={URL_WEBM} play loop muted />);
    expect(play).toHaveBeenCalledTimes(2);
    expect(videoElement()).toBe(video);
    expect(video.currentTime).toBe(2.5);
  });

  it('starts paused when play is false at first', () => {
    render(<VideoPlayer url={URL_WEBM} play={false} />);
    expect(play).not.toHaveBeenCalled();
    // The playback effect also runs on mount, and with `play` false it pauses.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(videoElement().autoplay).toBe(false);
  });

  it('follows a change of muted on the living element', () => {
    const { rerender } = render(<VideoPlayer url={URL_WEBM} play muted />);
    expect(videoElement().muted).toBe(true);
    rerender(<VideoPlayer url={URL_WEBM} play muted={false} />);
    // Reads the live property, which an effect writes at each change of `muted`.
    expect(videoElement().muted).toBe(false);
  });

  it('takes a size in pixels as attributes and a relative one as style', () => {
    const { rerender } = render(<VideoPlayer url={URL_WEBM} height={100} />);
    expect(videoElement()).toHaveAttribute('height', '100');
    rerender(<VideoPlayer url={URL_WEBM} width="100%" />);
    expect(videoElement()).not.toHaveAttribute('width');
    expect(videoElement().style.width).toBe('100%');
  });

  it('logs a refused start and stays in place', async () => {
    // Any error but an AbortError counts as a refusal and is logged.
    play.mockRejectedValue(new DOMException('no', 'NotAllowedError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<VideoPlayer url={URL_WEBM} play />);
    // The rejection is handled after `render` has returned, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(videoElement()).toBeInTheDocument();
  });

  it.each([
    ['watched with sound and controls', { controls: true, muted: false }, true],
    ['a muted cover', { controls: false, muted: true }, false],
  ])('holds off the screensaver while %s plays: %s', (_case, props, holds) => {
    const held = renderHook(() => useIdleHeld());
    render(<VideoPlayer url={URL_WEBM} play {...props} />);
    // The stubbed `play` sends no events, so the player learns that playback began from this one.
    fireEvent(videoElement(), new Event('playing'));
    held.rerender();
    // Holding needs playback, controls and sound together: the first case has all three, the muted
    // cover only playback.
    expect(held.result.current).toBe(holds);
    fireEvent(videoElement(), new Event('ended'));
    held.rerender();
    expect(held.result.current).toBe(false);
  });
  it('fetches a video that could not be fetched again once the device is back online', () => {
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    render(<VideoPlayer url={URL_WEBM} play loop muted />);
    // Forgets the start made on mount, so that the count below is the retry's alone.
    play.mockClear();
    // The player listens for the failure on the source element, not on the video.
    fireEvent.error(videoElement().querySelector('source')!);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event('online')));
    // The first retry cleared the failure, so coming online a second time loads nothing.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
