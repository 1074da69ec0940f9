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
  current: number;
}
