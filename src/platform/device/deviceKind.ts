import { isPlatform } from '@ionic/react';

/** A computer's browser: no push registration, no spoken questions. */
export function isDesktopDevice(): boolean {
  return isPlatform('desktop');
}

/** A phone or tablet, as an installed app or in its browser. */
export function isMobileDevice(): boolean {
  return isPlatform('mobile');
}
