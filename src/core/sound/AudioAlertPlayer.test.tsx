/*
 * Drives the player through a real store and watches fake audio elements in place of the
 * browser's. A dispatch changes `audioData`, `StorePlayer` passes it on as props, and the tests
 * then look at which fakes are unpaused and at what position. The listener for foreground and
 * background changes is captured at mount, so that a test can send the app away and back.
 */
import { act } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithStore } from '../../test/renderWithStore';
import { setAudioData } from '../store/actions';
import { AudioAlertType } from '../store/enums';
import { StoreContext } from '../store/storeContext';
import { AudioAlertPlayer } from './AudioAlertPlayer';

/**
 * Replaced when the player mounts, so it is to be called only after `renderPlayer`.
 */
let appStateListener: (isActive: boolean) => void = () => {};
vi.mock('../../platform/device/appState', () => ({
  onAppStateChange: (listener: (isActive: boolean) => void) => {
    appStateListener = listener;
    return () => {};
  },
}));

/**
 * Extends `EventTarget` so that the player's 'ended' listeners are really registered and removed.
 */
class FakeAudio extends EventTarget {
  static made: FakeAudio[] = [];
  src = '';
  loop = false;
  preload = '';
  loaded = false;
  paused = true;
  currentTime = 0;
  constructor() {
    super();
    // Keeps each element in the order of creation, since the player offers no other way to reach
    // them.
    FakeAudio.made.push(this);
  }
  load() {
    this.loaded = true;
  }
  play() {
    this.paused = false;
    // The player chains `.catch` on the result, so a promise is needed here.
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  /** The sound reaches its end by itself. */
  finish() {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/** Follows the store's alert, as the shell does. */
function StorePlayer() {
  const { type, play } = useContext(StoreContext).state.user.audioData;
  return <AudioAlertPlayer type={type} play={play} />;
}

function renderPlayer() {
  const view = renderWithStore(<StorePlayer />, { router: false });
  // The `!` hides a miss from the compiler: an unknown file gives undefined, which is why the
  // first test checks both rings with `Boolean`.
  const player = (file: string, loop: boolean) =>
    FakeAudio.made.find((audio) => audio.src.endsWith(file) && audio.loop === loop)!;
  return {
    ...view,
    incoming: player('Sonnerie1.mp4', true),
    message: FakeAudio.made.filter((audio) => audio.src.endsWith('Sonnerie13.mp4')),
    outgoing: player('phone_sonnerie_interieur.mp3', true),
    playing: () => FakeAudio.made.filter((audio) => !audio.paused),
  };
}

// The stub must stand before the render, because the elements are made in the mount effect; the
// emptied list keeps those of earlier tests out of the lookups.
beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => vi.unstubAllGlobals());

describe('AudioAlertPlayer', () => {
  it('preloads the four players with their files and repeat settings', () => {
    const { incoming, message, outgoing, playing } = renderPlayer();
    expect(FakeAudio.made.every((audio) => audio.loaded && audio.preload === 'auto')).toBe(true);
    expect([incoming, outgoing].every(Boolean)).toBe(true);
    expect(message.map((audio) => audio.loop)).toEqual([false, false]);
    expect(playing()).toEqual([]);
  });

  it('switches from the incoming ring to the outgoing one from its beginning', () => {
    const { dispatch, incoming, outgoing, playing } = renderPlayer();
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    expect(playing()).toEqual([incoming]);
    // A position left over from earlier playing: the switch has to bring it from 2.5 back to 0.
    outgoing.currentTime = 2.5;
    dispatch(setAudioData(AudioAlertType.OutcomingCall, true));
    expect(playing()).toEqual([outgoing]);
    expect(outgoing.currentTime).toBe(0);
    dispatch(setAudioData(AudioAlertType.OutcomingCall, false));
    expect(playing()).toEqual([]);
  });

  it('pauses the recorded videos playing with their sound when a call rings, and only then', () => {
    const { dispatch } = renderPlayer();
    // `paused` and `srcObject` are defined on the element itself, which hides the DOM's own
    // properties, so a video counts as playing without any media.
    const video = (muted: boolean, stream: MediaStream | null = null) => {
      const element = document.body.appendChild(document.createElement('video'));
      element.muted = muted;
      Object.defineProperty(element, 'paused', { value: false });
      Object.defineProperty(element, 'srcObject', { value: stream });
      return vi.spyOn(element, 'pause').mockImplementation(() => {});
    };
    const message = video(false);
    const slide = video(true);
    const caller = video(false, {} as MediaStream);
    dispatch(setAudioData(AudioAlertType.NewMessage, true));
    expect(message).not.toHaveBeenCalled();
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    expect(message).toHaveBeenCalledTimes(1);
    expect(slide).not.toHaveBeenCalled();
    expect(caller).not.toHaveBeenCalled();
    // Videos left in the page would be found by the player's `querySelectorAll` in later tests.
    document.body.replaceChildren();
  });

  it('does not restart a ringing alert asked for again', () => {
    const { dispatch, incoming } = renderPlayer();
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    incoming.currentTime = 1.2;
    // Type and play keep their values, so the playing effect does not run again and the position
    // stays at 1.2.
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    expect(incoming.paused).toBe(false);
    expect(incoming.currentTime).toBe(1.2);
  });

  it('resets the store when a one-shot alert ends, so that the next one plays again', () => {
    const { dispatch, probe, playing } = renderPlayer();
    dispatch(setAudioData(AudioAlertType.NewMessage, true));
    // Two alerts share one file, so the element is taken from what is playing rather than looked
    // up by name.
    const [sound] = playing();
    // The 'ended' event sets `play` to false in the store. Had it stayed true, the second request
    // would change no prop and stay silent.
    act(() => sound.finish());
    expect(probe.state.user.audioData).toEqual({ type: 'NewMessage', play: false });
    dispatch(setAudioData(AudioAlertType.NewMessage, true));
    expect(playing()).toEqual([sound]);
  });

  it('stops the incoming ring in the background and does not ring on return', () => {
    const { dispatch, incoming, playing } = renderPlayer();
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    act(() => appStateListener(false));
    expect(incoming.paused).toBe(true);
    // Off and on again in the background runs the playing effect, which finds the app away and
    // starts nothing. The return only updates a ref, so silence lasts until the next off and on
    // below.
    dispatch(setAudioData(AudioAlertType.IncomingCall, false));
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    act(() => appStateListener(true));
    expect(playing()).toEqual([]);
    dispatch(setAudioData(AudioAlertType.IncomingCall, false));
    dispatch(setAudioData(AudioAlertType.IncomingCall, true));
    expect(playing()).toEqual([incoming]);
  });

  it('pauses every player when it goes away', () => {
    const { dispatch, unmount, playing } = renderPlayer();
    dispatch(setAudioData(AudioAlertType.OutcomingCall, true));
    unmount();
    expect(playing()).toEqual([]);
  });
});
