/** Why a video capture gave no clip. */
export const CaptureErrorCode = {
  internal: 0,
  busy: 1,
  /** Left without recording anything. */
  noClip: 3,
  permissionDenied: 4,
  notSupported: 20,
} as const;
export type CaptureErrorCode = (typeof CaptureErrorCode)[keyof typeof CaptureErrorCode];

export class CaptureError extends Error {
  readonly code: CaptureErrorCode;

  constructor(code: CaptureErrorCode, message: string) {
    super(message);
    this.name = 'CaptureError';
    this.code = code;
  }
}

/** The capture error for a refusal of the camera by the browser or the system. */
export function cameraError(error: unknown): CaptureError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CaptureError(CaptureErrorCode.permissionDenied, message);
  }
  return new CaptureError(CaptureErrorCode.internal, `${name || 'Error'}: ${message}`);
}
