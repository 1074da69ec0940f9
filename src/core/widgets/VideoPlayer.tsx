import { useEffect, useRef, useState } from 'react';
import { holdIdle } from '../idleHold';
import { useRetryWhileFailed } from '../network/useRetryWhileFailed';
import { videoSourceType } from './videoSourceType';

/** Shown until the first frame is there. */
export const VIDEO_POSTER = '/assets/img/play-video.png';

export interface VideoPlayerProps {
  url?: string;
  /** The media type given for `url`; the address's own extension wins when it names one. */
  type?: string;
  /** true: playing; false: paused where it stands. */
  play?: boolean;
  loop?: boolean;
  muted?: boolean;
  controls?: boolean;
  width?: number | string;
  height?: number | string;
  classname?: string;
}

function startPlayback(element: HTMLVideoElement) {
  element.play()?.catch((error: unknown) => {
    // A pause or a new address interrupting the start is expected; a refusal is only logged.
    if (!(error instanceof DOMException && error.name === 'AbortError')) {
      console.warn('VideoPlayer: playback refused', error);
    }
  });
}

/** One video element whose playback follows `play`. */
export function VideoPlayer({
  url = '',
  type = 'video/mp4',
  play = false,
  loop = false,
  muted = false,
  controls = false,
  width,
  height,
  classname,
}: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  // A video someone watches, with its sound and controls, is a use of the device.
  const watched = playing && controls && !muted;
  useEffect(() => (watched ? holdIdle() : undefined), [watched]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (!play) {
      element.pause();
      return;
    }
    startPlayback(element);
  }, [play, url]);

  // A video that could not be fetched (offline, server away) is fetched again once it can be.
  const [failed, setFailed] = useState(false);
  useRetryWhileFailed(failed, () => {
    setFailed(false);
    const element = video.current;
    if (!element) return;
    element.load();
    if (play) startPlayback(element);
  });

  useEffect(() => {
    // React sets `muted` only when the element is created.
    if (video.current) video.current.muted = muted;
  }, [muted]);

  return (
    <video
      // A new address is a new video: the element (and its position) starts afresh.
      key={url}
      ref={video}
      className={classname}
      // Sizes such as "100%" are styles: the attributes take pixels only.
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      style={{
        width: typeof width === 'string' ? width : undefined,
        height: typeof height === 'string' ? height : undefined,
      }}
      poster={VIDEO_POSTER}
      autoPlay={play}
      loop={loop}
      muted={muted}
      controls={controls}
      playsInline
      preload="metadata"
      onPlaying={() => setPlaying(true)}
      onPause={() => setPlaying(false)}
      onEnded={() => setPlaying(false)}
    >
      <source src={url} type={videoSourceType(url, type)} onError={() => setFailed(true)} />
    </video>
  );
}
