import './accounts.css';

/** The logo at the top of the account screens. */
export function AccountLogo() {
  return <img className="account-logo" src="/assets/img/logo.png" alt="Pelidor logo" />;
}
