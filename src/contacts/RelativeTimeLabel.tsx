import { useEffect, useState } from 'react';
import { relativeTimeText } from './relativeTime';

const REFRESH_MS = 30_000;

/** "il y a environ 3 heures", kept current while shown. */
export function RelativeTimeLabel({ date }: { date: Date }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className="user-item-activity">{relativeTimeText(date, now)}</span>;
}
