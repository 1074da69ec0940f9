// What shows while a call rings, in one download apart from the watcher that rings.
export { AutoAnswerCountdown } from './AutoAnswerCountdown';
export { IncomingCallView } from './IncomingCallView';
