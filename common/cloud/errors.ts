import type { CloudError } from './types';

class CloudFailure extends Error implements CloudError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/** A failure of the cloud client with a stable code that callers can test. */
export function cloudError(code: string, message: string): CloudError {
  return new CloudFailure(code, message);
}

export function isCloudError(error: unknown): error is CloudError {
  return error instanceof Error && typeof (error as Partial<CloudError>).code === 'string';
}
