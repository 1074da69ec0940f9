import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { onReachabilityChange, reachability } from '../../platform/cloud';
import './feedback.css';

/** The band's height, for what floats at the foot of the screen to stand above it. */
const HEIGHT_VARIABLE = '--offline-notice-height';

/** A band at the foot of the screen while the server cannot be reached. */
export function OfflineNotice() {
  const state = useSyncExternalStore(onReachabilityChange, reachability);
  const band = useRef<HTMLDivElement>(null);
  const shown = state === 'unreachable';
  useLayoutEffect(() => {
    const element = band.current;
    if (!shown || !element) return;
    const root = document.documentElement.style;
    const measure = () => root.setProperty(HEIGHT_VARIABLE, `${element.offsetHeight}px`);
    measure();
    // The text wraps anew when the screen turns or the text size changes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty(HEIGHT_VARIABLE);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="offline-notice" role="status" ref={band}>
      Pas de connexion : voici les dernières informations connues. Les modifications ne peuvent pas
      être envoyées pour le moment.
    </div>
  );
}
