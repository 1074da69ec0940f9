/** The records that only the state tree holds; the documents keep their data model names. */

/** The toast to show (`global.notification`). */
export interface NotificationRecord {
  message: string;
  color?: string;
  /** Milliseconds; 5000 when absent. */
  duration?: number;
  onClickMessage?: () => void;
  /** Carried by some callers but never shown: toasts have no buttons. */
  buttons?: unknown[];
}

export interface UploadProgressRecord {
  totalFiles: number;
  /** 1-based number of the file being sent. */
  current: number;
  /** Bytes of the current file (with its reduced copies) sent so far, and in all. */
  bytesSent?: number;
  totalBytes?: number;
}
