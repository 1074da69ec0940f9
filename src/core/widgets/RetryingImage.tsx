import { useState, type ImgHTMLAttributes } from 'react';
import { useRetryWhileFailed } from '../network/useRetryWhileFailed';

/**
 * A picture of the cloud that loads again once the connection is back: a browser never tries a
 * failed picture again by itself, so a tablet left on its stand would keep broken frames after a
 * Wi-Fi drop until someone reloads the app.
 */
export function RetryingImage(props: ImgHTMLAttributes<HTMLImageElement>) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useRetryWhileFailed(failed, () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  });
  // A new element asks for the picture anew; the old one keeps its failure.
  return <img key={`${props.src}#${attempt}`} {...props} onError={() => setFailed(true)} />;
}
