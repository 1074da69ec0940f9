/*
 * Keeps one preloaded audio element per alert type and plays the one named by the props. The mount
 * effect creates the elements, links the end of one-shot sounds to the store and follows the app's
 * foreground state; the second effect stops and starts sounds whenever `type` or `play` changes.
 * Both share the elements and the foreground flag through refs, so neither causes a render.
 */
import { useEffect, useRef } from 'react';
import { onAppStateChange } from '../../platform/device/appState';
import { runBackgroundTask } from '../../platform/device/backgroundTask';
import { setAudioData } from '../store/actions';
import { bindToStore, type BoundOperations } from '../store/bindToStore';
import { AudioAlertType } from '../store/enums';
import { alertTypes, ringTones } from './ringTones';

type Players = Record<AudioAlertType, HTMLAudioElement>;

const operations = { setAudioData };

interface OwnProps {
  type: AudioAlertType;
  play: boolean;
}
type Props = OwnProps & BoundOperations<typeof operations>;

function createPlayers(): Players {
  const players = {} as Players;
  // Alerts with the same file still get an element each, so an 'ended' event belongs to exactly
  // one alert type.
  for (const type of alertTypes) {
    const audio = new Audio();
    audio.src = ringTones[type].file;
    audio.loop = ringTones[type].loop;
    audio.preload = 'auto';
    audio.load();
    players[type] = audio;
  }
  return players;
}

function pauseAll(players: Players): void {
  for (const type of alertTypes) players[type].pause();
}

/**
 * Pauses the videos that play with their sound, so that the ring is heard alone; a live stream
 * (the people of a call) plays on.
 */
function pauseVideosWithSound(): void {
  for (const video of document.querySelectorAll('video')) {
    // A video with a `srcObject` plays a stream rather than a file, and is left alone.
    if (!video.paused && !video.muted && !video.srcObject) video.pause();
  }
}

function AudioAlertPlayerView({ type, play, setAudioData }: Props) {
  const playersRef = useRef<Players | null>(null);
  const foreground = useRef(true);

  // Has to stay above the playing effect: React runs effects in order, and the other one does
  // nothing while `playersRef` is empty.
  useEffect(() => {
    const players = createPlayers();
    playersRef.current = players;
    // A finished one-shot alert resets the store, so that the next request for it plays again.
    const endings = alertTypes
      .filter((alert) => !ringTones[alert].loop)
      .map((alert) => {
        const ended = () => setAudioData(alert, false);
        players[alert].addEventListener('ended', ended);
        return () => players[alert].removeEventListener('ended', ended);
      });
    const stopListening = onAppStateChange((isActive) => {
      // Coming back only sets the flag, so a ring stopped in the background does not start again
      // by itself.
      foreground.current = isActive;
      if (!isActive) {
        void runBackgroundTask(() => players[AudioAlertType.IncomingCall].pause());
      }
    });
    return () => {
      endings.forEach((remove) => remove());
      stopListening();
      pauseAll(players);
      playersRef.current = null;
    };
  }, [setAudioData]);

  useEffect(() => {
    const players = playersRef.current;
    if (!players) return;
    // Comes before any start, so that two alerts never sound together; with `play` false or the
    // app in the background this is all that happens.
    pauseAll(players);
    if (play && foreground.current) {
      if (type === AudioAlertType.IncomingCall) pauseVideosWithSound();
      // `pause` keeps the position, so without this a ring cut off at 2.5 seconds would resume
      // there.
      for (const alert of alertTypes) players[alert].currentTime = 0;
      players[type]
        .play()
        .catch((error: unknown) => console.error('Cannot play the sound alert', error));
    }
  }, [type, play]);

  return null;
}

/** Plays the ring tone that the store asks for. */
export const AudioAlertPlayer = bindToStore<OwnProps, object, typeof operations>({
  mapDispatchToProps: operations,
  component: AudioAlertPlayerView,
});
