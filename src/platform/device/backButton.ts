/** Ionic's hardware back-button event: handlers register with a priority, the highest runs. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Claims every press of the device's back button at `priority` for as long as it is held, and
 * passes none on to lower handlers (the page navigation listens at 0). Gives the release.
 */
export function claimBackButton(priority: number, onPress: () => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, () => onPress());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
