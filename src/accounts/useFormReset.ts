import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Ionic keeps a page mounted once shown: `reset` puts its form back each time the screen is
 * entered, so that nothing abandoned shows again, and once it is left, so that no typed
 * password stays in the page.
 */
export function useFormReset(reset: () => void): void {
  const latest = useRef(reset);
  useEffect(() => {
    latest.current = reset;
  });
  useIonViewWillEnter(() => latest.current());
  useIonViewDidLeave(() => latest.current());
}
