/*
 * Asks for a password reset e-mail for a typed address. A submission passes through an emptiness
 * check, then a format check, and only then reaches the bound operation, with the overlay shown
 * while it runs. An empty address is told under the field and the other outcomes by toast; success
 * alone leaves for the login screen.
 */
import { IonButton, IonContent, IonList, IonPage, useIonRouter } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { presentToast } from '../core/feedback/presentToast';
import { ToastColor, bindToStore, type BoundOperations } from '../core/store';
import { AccountLogo } from './AccountLogo';
import { FormField } from './FormField';
import { SignedOutHeader } from './SignedOutHeader';
import { hasEmailAddressForm } from './emailAddressForm';
import { requestPasswordReset } from './passwordOperations';
import { paths } from '../shell/paths';
import { useFormReset } from './useFormReset';

/**
 * The key is also the prop name under which the view receives the bound operation.
 */
const operations = { requestPasswordReset };

function LostPasswordPageView({ requestPasswordReset }: BoundOperations<typeof operations>) {
  const router = useIonRouter();
  const [email, setEmail] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Once raised it stays until the screen is left.
  const [emailMissing, setEmailMissing] = useState(false);
  // Not part of the form reset below: submit lowers it itself on success and on failure.
  const [busy, setBusy] = useState(false);

  useFormReset(() => {
    setEmail('');
    setSubmitted(false);
    setEmailMissing(false);
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    const address = email.trim();
    if (!address) {
      setEmailMissing(true);
      return;
    }
    // Comes after the emptiness check, so that a blank field gets its line and not this toast as
    // well.
    if (!hasEmailAddressForm(address)) {
      void presentToast("Le Format de l'adresse email est invalide", 3000, ToastColor.error);
      return;
    }
    setBusy(true);
    try {
      await requestPasswordReset(address);
      setBusy(false);
      // The toast is not awaited, so the navigation below does not wait for its three seconds.
      void presentToast('Un email a été envoyé à votre adresse', 3000, ToastColor.success);
      // "replace" takes the form's place in the history, so going back from the login screen does
      // not return to it.
      router.push(paths.login, 'root', 'replace');
    } catch (error) {
      // The address is left in the field, so the user can correct it and submit again.
      setBusy(false);
      console.log('Password reset refused', error);
      void presentToast('Aucun utilisateur ne correspond à cet e-mail', 3000, ToastColor.error);
    }
  };

  return (
    <IonPage>
      <SignedOutHeader title="Mot de passe oublié" />
      <IonContent className="ion-padding">
        <AccountLogo />
        <form className="account-form" noValidate onSubmit={submit}>
          <IonList lines="full">
            <FormField
              label="Email"
              name="email"
              autocomplete="username"
              inputMode="email"
              value={email}
              onChange={setEmail}
              showMessage={submitted && emailMissing}
              message="L'adresse email est obligatoire"
            />
          </IonList>
          <IonButton type="submit" expand="block">
            Re-initialiser
          </IonButton>
          <IonButton routerLink="/" color="light" expand="block">
            Annuler
          </IonButton>
        </form>
      </IonContent>
      <LoadingOverlay enable={busy} text="Modification en cours ..." />
    </IonPage>
  );
}

/** "/lostpassword": has a password reset e-mail sent in French. */
export const LostPasswordPage = bindToStore({
  mapDispatchToProps: operations,
  component: LostPasswordPageView,
});
