/** What a recognition session reports: the words heard so far, then each utterance's final text. */
export interface RecognitionListener {
  onTranscript(text: string, isFinal: boolean): void;
  /** Recognition cannot be had for now ("network", "not-allowed" …): the caller stops asking. */
  onUnavailable(reason: string): void;
}

export interface RecognitionSession {
  /** Stops listening and drops what was not delivered yet. */
  abort(): void;
}

interface SpeechRecognitionAlternativeLike {
  transcript: string;
}
interface SpeechRecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: SpeechRecognitionAlternativeLike;
}
interface SpeechRecognitionEventLike {
  resultIndex: number;
  results: { readonly length: number; [index: number]: SpeechRecognitionResultLike };
}
interface SpeechRecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: SpeechRecognitionEventLike) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
type SpeechRecognitionConstructor = new () => SpeechRecognitionLike;

function recognitionConstructor(): SpeechRecognitionConstructor | undefined {
  const scope = globalThis as unknown as Record<string, SpeechRecognitionConstructor | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

export function isSpeechRecognitionSupported(): boolean {
  return recognitionConstructor() !== undefined;
}

// Errors after which restarting would only fail again in a loop.
const unavailableErrors = new Set([
  'network',
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
]);

/**
 * Listens continuously in French. Browsers end a continuous session after a silence, so it is
 * started again until aborted; an error that says recognition cannot be had ends it for good.
 */
export function startRecognition(listener: RecognitionListener): RecognitionSession {
  const Recognition = recognitionConstructor();
  if (!Recognition) throw new Error('La reconnaissance vocale est indisponible');
  let aborted = false;
  let recognition: SpeechRecognitionLike;

  const begin = () => {
    recognition = new Recognition();
    recognition.lang = 'fr-FR';
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.onresult = (event) => {
      if (aborted) return;
      for (let index = event.resultIndex; index < event.results.length; index += 1) {
        const result = event.results[index];
        listener.onTranscript(result[0]?.transcript ?? '', result.isFinal);
      }
    };
    recognition.onerror = (event) => {
      if (aborted || !unavailableErrors.has(event.error)) return;
      aborted = true;
      listener.onUnavailable(event.error);
    };
    recognition.onend = () => {
      if (!aborted) begin();
    };
    recognition.start();
  };
  begin();

  return {
    abort() {
      aborted = true;
      recognition.abort();
    },
  };
}
