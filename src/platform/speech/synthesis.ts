// Without an audio output `onend` may never come: speaking never holds its caller longer than this.
const longestWaitMs = 15_000;

/**
 * Speaks `text` in French and resolves once it is spoken, cut short or given up on; an empty text
 * cuts short what is being said.
 */
export function speak(text: string): Promise<void> {
  const synthesis = globalThis.speechSynthesis;
  if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') {
    console.log('Synthèse vocale indisponible');
    return Promise.resolve();
  }
  synthesis.cancel();
  if (text === '') return Promise.resolve();
  return new Promise((resolve) => {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'fr-FR';
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, longestWaitMs);
    utterance.onend = done;
    utterance.onerror = (event) => {
      console.log('Synthèse vocale: ', event.error);
      done();
    };
    synthesis.speak(utterance);
  });
}
