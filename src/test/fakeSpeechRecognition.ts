/**
 * A stand-in for the browser's speech recognition, installed under its global name, whose
 * sessions the test feeds with what the person says.
 */
export class FakeSpeechRecognition {
  static sessions: FakeSpeechRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  aborted = false;

  constructor() {
    FakeSpeechRecognition.sessions.push(this);
  }

  static latest(): FakeSpeechRecognition {
    const session = FakeSpeechRecognition.sessions.at(-1);
    if (!session) throw new Error('No recognition was started');
    return session;
  }

  /**
   * Emptying the list keeps `latest()` from returning a session left by an earlier test.
   */
  static install(): void {
    FakeSpeechRecognition.sessions = [];
    (globalThis as Record<string, unknown>).webkitSpeechRecognition = FakeSpeechRecognition;
  }

  static uninstall(): void {
    delete (globalThis as Record<string, unknown>).webkitSpeechRecognition;
    delete (globalThis as Record<string, unknown>).SpeechRecognition;
  }

  start(): void {
    this.started = true;
  }

  /**
   * Only records the call: `onend` does not fire until the test calls `end()`.
   */
  abort(): void {
    this.aborted = true;
  }

  /**
   * Mimics the browser's nested event: a list of results, each an array of alternatives carrying
   * `isFinal`. Each call sends a fresh one-result list at index 0, so earlier phrases are not
   * repeated; pass `false` for an interim phrase.
   */
  say(transcript: string, isFinal = true): void {
    const result = Object.assign([{ transcript }], { isFinal });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }

  /**
   * The error comes first, then the end, so a handler for `onend` can already know of the failure.
   */
  fail(error: string): void {
    this.onerror?.({ error });
    this.onend?.();
  }

  end(): void {
    this.onend?.();
  }
}
