import { useLocation, useNavigate } from 'react-router-dom';
import { ActionButton } from '../core/widgets/ActionButton';
import { paths } from './paths';
import { signInRequired } from './signInRequired';
import '../core/feedback/fullScreenNotice.css';

/**
 * Covers a screen of the signed-in user on a device nobody is signed in on: beneath it the
 * mailbox would read as empty and the account page as blank, with a menu button that opens
 * nothing. The screen stays in place, so a sign-in restored a moment later shows it at once.
 */
export function SignedOutNotice({ isAuthenticated }: { isAuthenticated: boolean }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  if (isAuthenticated || !signInRequired(pathname)) return null;
  return (
    <div
      className="full-screen-notice notice-panel"
      role="alertdialog"
      aria-labelledby="signed-out-title"
    >
      <h1 id="signed-out-title">Vous n'êtes pas connecté</h1>
      <p>Connectez-vous pour retrouver vos contacts, vos messages et vos albums.</p>
      <ActionButton
        text="Se connecter"
        color="primary"
        onClick={() => navigate(paths.login, { replace: true })}
      />
    </div>
  );
}
