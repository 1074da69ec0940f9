import {
  IonButton,
  IonContent,
  IonList,
  IonPage,
  IonRouterLink,
  IonText,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { useIsAuthenticated } from '../core/session/authSource';
import { bindToStore, type BoundOperations } from '../core/store';
import { AccountLogo } from './AccountLogo';
import { FormField } from './FormField';
import { signInUser } from './sessionOperations';
import { SignedOutHeader } from './SignedOutHeader';
import { paths } from '../shell/paths';
import { useFormReset } from './useFormReset';

const operations = { signInUser };

function LoginPageView({ signInUser }: BoundOperations<typeof operations>) {
  // Read again at every store change, and when the service signs someone in or out.
  const isAuthenticated = useIsAuthenticated();
  const router = useIonRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Once raised these stay: the lines show as long as the screen exists.
  const [emailMissing, setEmailMissing] = useState(false);
  const [passwordMissing, setPasswordMissing] = useState(false);
  const [signInFailed, setSignInFailed] = useState(false);
  const [signingIn, setSigningIn] = useState(false);

  useFormReset(() => {
    setEmail('');
    setPassword('');
    setSubmitted(false);
    setEmailMissing(false);
    setPasswordMissing(false);
    setSignInFailed(false);
  });

  useEffect(() => {
    if (isAuthenticated) router.push(paths.contacts, 'root', 'replace');
    // `router` changes on every navigation; leaving is decided by the sign-in alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isAuthenticated]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSignInFailed(false);
    setSubmitted(true);
    // What the fields hold now: the enter key pressed right after the last letter may come
    // before the screen has taken that letter in.
    const fields = new FormData(event.currentTarget as HTMLFormElement);
    const typedEmail = String(fields.get('username') ?? email);
    const typedPassword = String(fields.get('password') ?? password);
    const address = typedEmail.trim();
    if (!address) setEmailMissing(true);
    if (!typedPassword) setPasswordMissing(true);
    if (!address || !typedPassword) return;
    setSigningIn(true);
    try {
      await signInUser(typedEmail, typedPassword);
      setSigningIn(false);
    } catch {
      setSigningIn(false);
      setSignInFailed(true);
    }
  };

  return (
    <IonPage>
      <SignedOutHeader title="Connexion" />
      <IonContent className="ion-padding">
        <AccountLogo />
        <form className="account-form" noValidate onSubmit={submit}>
          {signInFailed && (
            <IonText color="danger">
              <p className="account-centred">Mail ou mot de passe invalide</p>
            </IonText>
          )}
          <IonList lines="full">
            <FormField
              label="Email"
              name="username"
              autocomplete="username"
              inputMode="email"
              value={email}
              onChange={setEmail}
              showMessage={submitted && emailMissing}
              message="Le mail est obligatoire"
            />
            <FormField
              label="Mot de passe"
              name="password"
              type="password"
              autocomplete="current-password"
              value={password}
              onChange={setPassword}
              showMessage={submitted && passwordMissing}
              message="Le mot de passe est obligatoire"
            />
          </IonList>
          <IonButton type="submit" expand="block">
            Se connecter
          </IonButton>
          <IonButton routerLink="/signup" color="light" expand="block">
            Créer un compte
          </IonButton>
        </form>
        <p className="account-centred">
          {/* A string, so that both blanks before the question mark are kept. */}
          <IonRouterLink className="kept-blanks" routerLink="/lostpassword">
            {'Mot de passe oublié  ?'}
          </IonRouterLink>
        </p>
      </IonContent>
      <LoadingOverlay enable={signingIn} text="Connexion en cours ..." />
    </IonPage>
  );
}

/** "/login": signs a user in with an e-mail address and a password. */
export const LoginPage = bindToStore({
  mapDispatchToProps: operations,
  component: LoginPageView,
});
