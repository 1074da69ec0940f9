import { useCallback, useState } from 'react';

export interface LocalToast {
  /** The message shown; empty while no toast is. */
  text: string;
  /** Changes with each message, so that each one is a toast of its own, for its whole time. */
  key: number;
  show: (text: string) => void;
  /** Called when the toast of `key` has gone: only that toast's message is dropped. */
  dismissed: (key: number) => void;
}

/**
 * The album screen's own toasts. A message that comes while an earlier one is still shown
 * gets its whole time, and the earlier one's dismissal does not take it away.
 */
export function useLocalToast(): LocalToast {
  const [toast, setToast] = useState({ text: '', key: 0 });
  const show = useCallback(
    (text: string) => setToast((current) => ({ text, key: current.key + 1 })),
    [],
  );
  const dismissed = useCallback(
    (key: number) =>
      setToast((current) => (current.key === key ? { ...current, text: '' } : current)),
    [],
  );
  return { ...toast, show, dismissed };
}
