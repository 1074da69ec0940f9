import { lazyScreen, preloadScreens } from '../core/lazyScreen';

// The ring starts from the watcher alone: the view, its voice dialogue and the countdown come in
// a moment after sign-in, long before a call, and show as soon as they are in if one rings first.
const loadIncomingCallParts = () => import('./incomingCallParts');

export const LazyIncomingCallView = lazyScreen(loadIncomingCallParts, 'IncomingCallView');
export const LazyAutoAnswerCountdown = lazyScreen(loadIncomingCallParts, 'AutoAnswerCountdown');

/** Settles once the incoming call's view has loaded or failed to (it is tried again later). */
export const preloadIncomingCallView = () => preloadScreens(loadIncomingCallParts);
