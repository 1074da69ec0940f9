import { useState } from 'react';
import { useRetryWhileFailed } from '../network/useRetryWhileFailed';
import { bindToStore, type BoundOperations } from '../store/bindToStore';
import type { AppState } from '../store/state';
import { ActionButton } from '../widgets/ActionButton';
import { useIsAuthenticated } from './authSource';
import { loadUserData } from './deviceSessionOperations';
import '../feedback/fullScreenNotice.css';

const mapStateToProps = (state: AppState) => ({ restoreFailed: state.user.restoreFailed });
const operations = { loadUserData };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function SessionRestoreNoticeView({ restoreFailed, loadUserData }: Props) {
  const isAuthenticated = useIsAuthenticated();
  const [trying, setTrying] = useState(false);
  // Signed out, the login screen follows; it restores the session itself after a sign-in.
  const shown = restoreFailed && isAuthenticated;
  const tryAgain = () => {
    if (trying) return;
    setTrying(true);
    loadUserData()
      .catch((error: unknown) => console.error('SessionRestoreNotice loadUserData:', error))
      .finally(() => setTrying(false));
  };
  useRetryWhileFailed(shown, tryAgain);
  if (!shown) return null;
  return (
    <div
      className="full-screen-notice notice-panel"
      role="alertdialog"
      aria-labelledby="session-restore-title"
      aria-describedby="session-restore-text"
    >
      <h1 id="session-restore-title">Votre compte n'a pas pu être chargé</h1>
      <p id="session-restore-text">
        Vérifiez la connexion internet : Kalimo réessaiera tout seul dès son retour.
      </p>
      <ActionButton text="Réessayer" color="primary" disabled={trying} onClick={tryAgain} />
    </div>
  );
}

/**
 * Covers the screen of a signed-in device whose stored sign-in could not be restored: without it
 * no page knows the user and no call can ring. Tries again when the connection returns.
 */
export const SessionRestoreNotice = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: SessionRestoreNoticeView,
});
