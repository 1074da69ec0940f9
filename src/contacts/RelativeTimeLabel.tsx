import { useEffect, useState } from 'react';
import { relativeTimeText } from './relativeTime';

const REFRESH_MS = 30_000;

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
  return <span className="user-item-activity">{relativeTimeText(date, clock.now)}</span>;
}
