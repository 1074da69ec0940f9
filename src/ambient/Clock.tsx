/*
 * Holds the current instant in state and renews it each second, so that the two formatters give
 * fresh text.
 */
import { useEffect, useState } from 'react';
import { clockDate, clockTime } from './clockText';

/** The time and date in Paris, kept current. */
export function Clock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), 1000);
    // Without this the interval would go on setting state after the clock is unmounted.
    return () => window.clearInterval(timer);
  }, []);
  return (
    <div className="screensaver-box screensaver-clock">
      <div className="screensaver-time">{clockTime(now)}</div>
      <div className="screensaver-date">{clockDate(now)}</div>
    </div>
  );
}
