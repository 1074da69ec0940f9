/*
 * Shows a slideshow with the clock and, once the place is known, the weather by day, and a single
 * still picture by night. Files, users and the hours of the day come from the store; the files are
 * turned into slides, and the hours decide which display is rendered. A regular check moves from
 * one to the other without any input. Going to night unmounts the slideshow, clock and weather, so
 * they start afresh in the morning.
 */
import { useEffect, useMemo, useState } from 'react';
import { Fade } from 'react-slideshow-image';
import 'react-slideshow-image/dist/styles.css';
import {
  bindToStore,
  selectScreensaverEnd,
  selectScreensaverStart,
  type AppState,
} from '../core/store';
import { RetryingImage } from '../core/widgets/RetryingImage';
import { VideoPlayer } from '../core/widgets/VideoPlayer';
import { Clock } from './Clock';
import { isDaytime } from './daytime';
import { NIGHT_PICTURE, screensaverSlides, type Slide } from './slides';
import { useLocality } from './useLocality';
import { WeatherWidget } from './WeatherWidget';
import './screensaver.css';

/** How often the display checks whether it is day or night. */
export const DAYTIME_CHECK_MS = 5000;
/** How long each slide shows. */
export const SLIDE_MS = 10000;

/**
 * Lists not loaded yet count as empty, which leads to the built-in pictures instead of a failure.
 */
const mapStateToProps = (state: AppState) => ({
  folders: state.sharedFolder.folders ?? [],
  annuaire: state.user.annuaire ?? [],
  username: state.user.username,
  start: selectScreensaverStart(state),
  end: selectScreensaverEnd(state),
});
type Props = ReturnType<typeof mapStateToProps>;

/**
 * A slide with a video type is played, muted since browsers commonly block automatic playback with
 * sound, and any other is a picture. The blur is left out when there is no background. The caption
 * hangs on the date: without one the sender is not shown either, and without a sender the date
 * stands alone.
 */
function SlideView({ slide }: { slide: Slide }) {
  return (
    <div className="screensaver-slide">
      {slide.background && (
        <div
          className="screensaver-slide-blur"
          style={{ backgroundImage: `url("${slide.background}")` }}
        />
      )}
      {slide.videoType ? (
        <VideoPlayer
          url={slide.url}
          type={slide.videoType}
          play
          loop
          muted
          width="100%"
          classname="screensaver-slide-video"
        />
      ) : (
        <RetryingImage className="screensaver-slide-picture" src={slide.url} alt="" />
      )}
      {slide.date && (
        <div className="screensaver-box screensaver-caption">
          {slide.sender && <div>{slide.sender}</div>}
          <div>{slide.date}</div>
        </div>
      )}
    </div>
  );
}

function ScreensaverView({ folders, annuaire, username, start, end }: Props) {
  // Worked out before the first render, so a display raised at night does not flash the slideshow
  // first.
  const [day, setDay] = useState(() => isDaytime(new Date(), start, end));
  const locality = useLocality();
  const slides = useMemo(
    () => screensaverSlides(folders, username, annuaire),
    [folders, username, annuaire],
  );
  // A new or removed file starts the show again from the newest one.
  const showKey = slides.map((slide) => slide.key).join('|');

  // Taken apart into numbers so that the effect below compares values: a new object holding the
  // same hours does not restart the timer.
  const { hours: startHours, minutes: startMinutes } = start;
  const { hours: endHours, minutes: endMinutes } = end;
  useEffect(() => {
    const check = () =>
      setDay(
        isDaytime(
          new Date(),
          { hours: startHours, minutes: startMinutes },
          { hours: endHours, minutes: endMinutes },
        ),
      );
    // Applies changed hours at once instead of up to 5 s later. Setting the value it already has
    // changes nothing on screen.
    check();
    const timer = window.setInterval(check, DAYTIME_CHECK_MS);
    return () => window.clearInterval(timer);
  }, [startHours, startMinutes, endHours, endMinutes]);

  // This return must stay below all the hooks, which React needs to run in the same order whether
  // it is day or night.
  if (!day) {
    return (
      <div className="screensaver screensaver-night" data-testid="screensaver">
        <img className="screensaver-night-picture" src={NIGHT_PICTURE} alt="" />
      </div>
    );
  }
  // Hover, swipe and arrows are off so that the show runs by itself; a pointer left resting on the
  // screen would otherwise pause it.
  return (
    <div className="screensaver screensaver-day" data-testid="screensaver">
      <Fade
        key={showKey}
        cssClass="screensaver-show"
        duration={SLIDE_MS}
        transitionDuration={1000}
        arrows={false}
        indicators={false}
        infinite
        autoplay
        pauseOnHover={false}
        canSwipe={false}
      >
        {slides.map((slide) => (
          <SlideView key={slide.key} slide={slide} />
        ))}
      </Fade>
      <Clock />
      {locality && (
        <div className="screensaver-weather">
          <WeatherWidget location={locality.location} city={locality.city} />
        </div>
      )}
    </div>
  );
}

/** The full-screen display of an idle device: photos, clock and weather by day, the moon by night. */
export const Screensaver = bindToStore({ mapStateToProps, component: ScreensaverView });
