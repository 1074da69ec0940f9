/*
 * Bridges the store's single notification to react-toastify. When the notification changes, an
 * effect opens a toast or updates the one already open, under a fixed id. Touching a toast that
 * carries a callback runs it, empties the store and closes the toast; other toasts ignore the
 * touch and leave the store as it is.
 */
import { useEffect } from 'react';
import { ToastContainer, toast, type ToastOptions } from 'react-toastify';
import { setToastNotification } from '../store/actions';
import { bindToStore, type BoundOperations } from '../store/bindToStore';
import type { NotificationRecord } from '../store/records';
import type { AppState } from '../store/state';
import { toastKind } from './toastKind';
import './feedback.css';

/** Every toast shares this id, so that at most one shows at a time. */
export const toastId = 'currentToast';
/**
 * Replaces only a missing duration: the ?? operator lets an explicit 0 through.
 */
const defaultDuration = 5000;

const operations = { setToastNotification };
const mapStateToProps = (state: AppState) => ({ notification: state.global.notification });
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * Takes clear as a parameter because it runs outside the component and has no store access of its
 * own.
 */
function showToast(notification: NotificationRecord, clear: Props['setToastNotification']): void {
  const { onClickMessage } = notification;
  const options: ToastOptions = {
    toastId,
    type: toastKind(notification.color),
    autoClose: notification.duration ?? defaultDuration,
    hideProgressBar: false,
    closeOnClick: false,
    pauseOnHover: false,
    draggable: true,
    onClick: onClickMessage
      ? () => {
          // The callback runs first, so if it throws, the store keeps the notification and the
          // toast stays open.
          onClickMessage();
          clear(null);
          // Clearing the store does not close the toast, because the effect skips null; it has to
          // be dismissed explicitly.
          toast.dismiss(toastId);
        }
      : undefined,
  };
  const content = <div className="toast-message">{notification.message}</div>;
  // A newer notification replaces the one on screen rather than being dropped.
  if (toast.isActive(toastId)) toast.update(toastId, { ...options, render: content });
  else toast(content, options);
}

function ToastPresenterView({ notification, setToastNotification }: Props) {
  // Effects compare by reference, so a new notification object with the same text shows again,
  // while a render with the same object does not.
  useEffect(() => {
    if (notification) showToast(notification, setToastNotification);
  }, [notification, setToastNotification]);

  return (
    <ToastContainer
      className="toast-area"
      aria-label="Notifications (Alt+T)"
      position="bottom-center"
      autoClose={defaultDuration}
      hideProgressBar={false}
      newestOnTop
      closeOnClick
      pauseOnHover={false}
      draggable
      rtl={false}
      closeButton={({ closeToast }) => (
        <button
          type="button"
          className="Toastify__close-button"
          aria-label="Fermer"
          onClick={closeToast}
        >
          ×
        </button>
      )}
    />
  );
}

/** Shows the store's notification as a toast at the bottom of the screen. */
export const ToastPresenter = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: ToastPresenterView,
});
