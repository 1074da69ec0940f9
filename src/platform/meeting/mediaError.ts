/** Why the camera and microphone could not be had: the user or the device said no, or none exists. */
export type MediaProblem = 'refused' | 'missing' | 'unsupported';

/** The meeting could not open the camera and microphone. */
export class MeetingMediaError extends Error {
  constructor(
    readonly problem: MediaProblem,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'MeetingMediaError';
  }
}

/** The browser's getUserMedia refusal, by its DOMException name. */
export function mediaProblemOf(error: unknown): MediaProblem {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  return 'missing';
}
