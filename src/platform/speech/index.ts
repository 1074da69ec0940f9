export { isSpeechRecognitionSupported, startRecognition } from './recognition';
export type { RecognitionListener, RecognitionSession } from './recognition';
export { speak } from './synthesis';
