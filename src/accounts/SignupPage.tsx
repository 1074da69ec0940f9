/*
 * Shows the sign-up form, checks that it is complete and hands it to the account operation. The
 * typed text, the consents and the error flags are separate states; a message appears once the
 * form has been submitted and its flag is set, and changing a field clears that field's flag. A
 * complete form raises the overlay and creates the account. Success starts loading the user data
 * and moves to the contacts, while a failure becomes a toast, the e-mail message or a log entry.
 */
import { IonButton, IonContent, IonList, IonPage, useIonRouter } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { COOKIE_POLICY_URL, PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from '../config';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { presentToast } from '../core/feedback/presentToast';
import { loadUserData } from '../core/session/deviceSessionOperations';
import { ToastColor, bindToStore, type BoundOperations } from '../core/store';
import { AccountLogo } from './AccountLogo';
import { ConsentBox } from './ConsentBox';
import { ConsentNotice } from './ConsentNotice';
import { FormField, type FieldAutocomplete } from './FormField';
import { FormMessage } from './FormMessage';
import { createUserAccount, type SignupForm } from './sessionOperations';
import { SignedOutHeader } from './SignedOutHeader';
import { failureCode, signupFailureOutcome } from './signupFailure';
import { paths } from '../shell/paths';
import { useFormReset } from './useFormReset';

/**
 * `bindToStore` passes these to the view as props of the same names, which hide the imports there;
 * inside the view a call therefore goes through the store.
 */
const operations = { createUserAccount, loadUserData };

type TextField = keyof SignupForm;
type Consent = 'privacy' | 'terms';
type Flag = TextField | Consent;

/**
 * This object and `NO_FLAGS` serve both as first state and as reset value, so they must not be
 * mutated; the setters below spread the state into a new object instead.
 */
const EMPTY_FORM: SignupForm = { firstName: '', lastName: '', email: '', password: '' };
const NO_FLAGS: Record<Flag, boolean> = {
  firstName: false,
  lastName: false,
  email: false,
  password: false,
  privacy: false,
  terms: false,
};

/** The form as used: names and address without blanks at their ends, the password as typed. */
function usedForm(form: SignupForm): SignupForm {
  // Trimming happens here, at submit time. A name made of blanks becomes empty and counts as
  // missing, while a password made of blanks is kept and passes the check.
  return {
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    email: form.email.trim(),
    password: form.password,
  };
}

function PolicyLink({ href, text }: { href: string; text: string }) {
  return (
    <a href={href} target="_blank" rel="noreferrer">
      {text}
    </a>
  );
}

function SignupPageView({ createUserAccount, loadUserData }: BoundOperations<typeof operations>) {
  const router = useIonRouter();
  const [form, setForm] = useState(EMPTY_FORM);
  const [consents, setConsents] = useState<Record<Consent, boolean>>({
    privacy: false,
    terms: false,
  });
  const [submitted, setSubmitted] = useState(false);
  const [errors, setErrors] = useState(NO_FLAGS);
  const [creating, setCreating] = useState(false);

  // The updater form works on the latest flags, so clearing one does not bring back an older state
  // of the others.
  const clearError = (flag: Flag) => setErrors((current) => ({ ...current, [flag]: false }));
  // Kept as typed, so that a blank between two words survives the next key.
  const changeText = (field: TextField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    clearError(field);
  };
  const changeConsent = (consent: Consent, checked: boolean) => {
    setConsents((current) => ({ ...current, [consent]: checked }));
    clearError(consent);
  };

  // The reset covers the fields, consents, flags and `submitted` together, so an emptied form
  // shows no old messages. `creating` is left out because `submit` raises and lowers it itself.
  useFormReset(() => {
    setForm(EMPTY_FORM);
    setConsents({ privacy: false, terms: false });
    setSubmitted(false);
    setErrors(NO_FLAGS);
  });

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setSubmitted(true);
    const typed = usedForm(form);
    // The address is tested for presence, not for its form: "luc@" gives false here and is left
    // for the service to judge.
    const missing: Record<Flag, boolean> = {
      firstName: !typed.firstName,
      lastName: !typed.lastName,
      email: !typed.email,
      password: !typed.password,
      privacy: !consents.privacy,
      terms: !consents.terms,
    };
    // The whole set is replaced, which also removes an e-mail error left by an earlier refusal.
    // The local `missing` is tested next because `errors` keeps its old value until the next
    // render.
    setErrors(missing);
    if (Object.values(missing).some(Boolean)) return;
    setCreating(true);
    try {
      await createUserAccount(typed);
      setCreating(false);
      // Loading is not awaited, so it does not delay the navigation. It needs its own `catch`,
      // since the surrounding one does not see a promise that is not awaited.
      loadUserData().catch((error: unknown) => console.error('Signup', error));
      router.push(paths.contacts, 'none');
    } catch (error) {
      setCreating(false);
      // The failure code selects one of three outcomes. The e-mail case merges its flag into the
      // current ones, and its line shows because `submitted` is already true; a failure of another
      // kind, such as a refused document write, is logged and the page stays.
      const outcome = signupFailureOutcome(failureCode(error));
      if (outcome.kind === 'toast') void presentToast(outcome.message, 3000, ToastColor.error);
      else if (outcome.kind === 'invalidEmail')
        setErrors((current) => ({ ...current, email: true }));
      else console.error('Signup', error);
    }
  };

  // Builds one field bound to its key in `form`. The address is named "username" for password
  // managers and keeps type "text", with `inputMode` merely suggesting an e-mail keyboard.
  const textField = (
    field: TextField,
    label: string,
    message: string,
    autocomplete: FieldAutocomplete,
  ) => (
    <FormField
      className="medium-text"
      label={label}
      name={field === 'email' ? 'username' : field}
      type={field === 'password' ? 'password' : 'text'}
      autocomplete={autocomplete}
      inputMode={field === 'email' ? 'email' : undefined}
      value={form[field]}
      onChange={(value) => changeText(field, value)}
      showMessage={submitted && errors[field]}
      message={message}
    />
  );

  // `noValidate` turns off the browser's own checks, so `submit` also runs on an incomplete form
  // and can show the page's messages.
  return (
    <IonPage>
      <SignedOutHeader title="Création de compte" />
      <IonContent className="ion-padding">
        <AccountLogo />
        <form className="account-form medium-text" noValidate onSubmit={submit}>
          <IonList lines="full">
            {textField('firstName', 'Prénom', 'Le prénom est obligatoire', 'given-name')}
            {textField('lastName', 'Nom', 'Le nom de famille est obligatoire', 'family-name')}
            {textField('email', 'Email', "Le mail n'est pas valide", 'username')}
            {textField('password', 'Mot de passe', 'Mot de passe obligatoire', 'new-password')}
          </IonList>
          <ConsentNotice />
          <ConsentBox
            id="consent-privacy"
            name="J'accepte la Politique de protection des données personnelles"
            checked={consents.privacy}
            onChange={(checked) => changeConsent('privacy', checked)}
          >
            Je déclare avoir pris connaissance de la{' '}
            <PolicyLink
              href={PRIVACY_POLICY_URL}
              text="Politique de protection des données personnelles"
            />{' '}
            et accepte que mes données soient collectées et traitées par Tarvenor selon ses termes.
          </ConsentBox>
          <FormMessage
            show={submitted && errors.privacy}
            text="Vous devez valider la Politique de protection des données personnelles  pour créer un compte"
          />
          <ConsentBox
            id="consent-terms"
            name="J'accepte les Conditions Générales d’Utilisation et la politique des cookies"
            checked={consents.terms}
            onChange={(checked) => changeConsent('terms', checked)}
          >
            Je déclare avoir pris connaissance et accepter les{' '}
            <PolicyLink href={TERMS_OF_USE_URL} text="Conditions Générales d’Utilisation" />
            {'  et la '}
            <PolicyLink href={COOKIE_POLICY_URL} text="politique des cookies" />
          </ConsentBox>
          <FormMessage
            show={submitted && errors.terms}
            text="Vous devez valider les CGU et la politique des cookies  pour créer un compte"
          />
          <IonButton className="medium-text" type="submit" expand="block">
            Créer un compte
          </IonButton>
          <IonButton className="medium-text" routerLink="/login" color="light" expand="block">
            Se connecter
          </IonButton>
        </form>
      </IonContent>
      <LoadingOverlay enable={creating} text="Création de votre compte ..." />
    </IonPage>
  );
}

/** "/signup": creates an account with a default picture chosen by first name. */
export const SignupPage = bindToStore({
  mapDispatchToProps: operations,
  component: SignupPageView,
});
