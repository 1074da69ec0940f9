import { useEffect, useState } from 'react';
import { relativeTimeText } from './relativeTime';

const REFRESH_MS = 30_000;

/**
 * The server stamps the moment and this device's clock may lag the server's a little: a moment
 * that little ahead is now, not "d'ici moins d'une minute".
 */
export const CLOCK_LAG_MS = 2 * 60_000;

/** "il y a environ 3 heures", kept current while shown. */
export function RelativeTimeLabel({ date }: { date: Date }) {
  const moment = date.getTime();
  const [clock, setClock] = useState(() => ({ moment, now: new Date() }));
  // A moment that arrives between two refreshes is told from the time it arrived, not from the
  // last refresh: a contact active a second ago would read "d'ici" otherwise.
  if (clock.moment !== moment) setClock({ moment, now: new Date() });
  useEffect(() => {
    const timer = setInterval(
      () => setClock((current) => ({ ...current, now: new Date() })),
      REFRESH_MS,
    );
    return () => clearInterval(timer);
  }, []);
  const ahead = moment - clock.now.getTime();
  const told = ahead > 0 && ahead <= CLOCK_LAG_MS ? clock.now : date;
  return <span className="user-item-activity">{relativeTimeText(told, clock.now)}</span>;
}
