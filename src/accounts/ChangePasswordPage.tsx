/*
 * Renders the password form, rates the new password while it is typed, and on submit checks the
 * form before asking for the change. A missing field is shown as a message under that field,
 * whereas two different new passwords are reported by a toast. Only a form without problems
 * reaches changePassword, and only a truthy result leads on to the account page. All state is
 * local except the username, which comes from the store.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonPage,
  IonProgressBar,
  IonText,
  IonToggle,
  useIonRouter,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import {
  bindToStore,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { AccountLogo } from './AccountLogo';
import { CancelSaveButtons } from './CancelSaveButtons';
import { FormField } from './FormField';
import { changePassword } from './passwordOperations';
import {
  passwordChangeProblem,
  type PasswordChangeForm,
  type PasswordChangeProblem,
} from './passwordChangeProblem';
import { UNRATED_PASSWORD, ratePassword } from './passwordStrength';
import { paths } from '../shell/paths';
import { useFormReset } from './useFormReset';

const mapStateToProps = (state: AppState) => ({ username: state.user.username });
/**
 * The keys become props, so the component calls the bound versions and not these imports directly.
 */
const operations = { changePassword, setToastNotification };

type ChangePasswordProps = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * A mismatch belongs to no single field, so it is excluded here and can never be stored as the
 * problem of one.
 */
type FieldProblem = Exclude<PasswordChangeProblem, 'mismatch'>;

/**
 * Shared by the initial state and the reset. It is never changed in place, because `change` builds
 * a new object for each edit.
 */
const EMPTY_FORM: PasswordChangeForm = { currentPassword: '', newPassword: '', confirmation: '' };

/** The toggle's label: the first one differs from the one shown after hiding and showing again. */
type ToggleLabel =
  'Cacher le mot de passe' | 'Afficher le mot de passe' | 'Cacher votre mot de passe';

function ChangePassword(props: ChangePasswordProps) {
  const router = useIonRouter();
  const [form, setForm] = useState(EMPTY_FORM);
  // Together with `problem` this decides whether a field shows its message; both must agree before
  // one appears.
  const [submitted, setSubmitted] = useState(false);
  const [problem, setProblem] = useState<FieldProblem | null>(null);
  const [busy, setBusy] = useState(false);
  // True means readable: the three fields share this flag, so they hide and show together.
  const [visible, setVisible] = useState(true);
  const [toggleLabel, setToggleLabel] = useState<ToggleLabel>('Cacher le mot de passe');
  const [rating, setRating] = useState(UNRATED_PASSWORD);

  // Puts back everything the user can alter, including the rating, which is stored separately and
  // would otherwise describe a password no longer in the field. Visibility and label are reset as
  // a pair to stay in step. `busy` is left out because `submit` clears it itself.
  useFormReset(() => {
    setForm(EMPTY_FORM);
    setSubmitted(false);
    setProblem(null);
    setVisible(true);
    setToggleLabel('Cacher le mot de passe');
    setRating(UNRATED_PASSWORD);
  });

  // Updates one field from the latest state, so two edits handled before a render do not overwrite
  // each other. Only the new password is rated; typing in the other two fields leaves the bar
  // alone.
  const change = (field: keyof PasswordChangeForm, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    if (field === 'newPassword') setRating(ratePassword(value));
  };

  // Both lines read `visible` as it was before the touch. From true, the label becomes "Afficher
  // le mot de passe" and the fields hide; from false, it becomes "Cacher votre mot de passe" and
  // they show. The opening label returns only through a reset.
  const toggle = () => {
    setToggleLabel(visible ? 'Afficher le mot de passe' : 'Cacher votre mot de passe');
    setVisible(!visible);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    setSubmitted(true);
    setBusy(true);
    // Clears the message of the previous attempt, so at most one field message is shown and none
    // remains once its field is filled.
    setProblem(null);
    // Judges the form on the device first; any problem found here means that no request is sent.
    // For example, an empty form yields newPasswordMissing, and the message appears under the
    // second field.
    const found = passwordChangeProblem(form);
    if (found === 'mismatch') {
      props.setToastNotification({
        message: 'Les 2 mots de passe ne sont pas identiques.',
        color: 'danger',
        duration: 6000,
      });
    } else if (found) {
      // The remaining values each name one field, and passwordField compares its own flag with
      // this one to show the message.
      setProblem(found);
    } else if (props.username) {
      // A rejection is logged and turned into false, so it ends like a refused change: the user
      // stays here with the typed values. The catch also ensures that the code below still runs
      // and the overlay is taken away.
      const changed = await props
        .changePassword(props.username, form.currentPassword, form.newPassword)
        .catch((error: unknown) => {
          console.error('ChangePassword', error);
          return false;
        });
      if (changed) router.push(paths.account);
    }
    // Reached by every branch, including a valid form without a username, where nothing is sent
    // and the overlay simply goes away.
    setBusy(false);
  };

  // A plain function that returns an element, not a component. Declared as a component in here, it
  // would be a new type on each render, and React would rebuild the inputs and lose the focus at
  // every keystroke. `flag` must be the problem that belongs to `field`, as nothing else ties the
  // two together.
  const passwordField = (
    field: keyof PasswordChangeForm,
    label: string,
    name: string,
    flag: FieldProblem,
    message: string,
  ) => (
    <FormField
      label={label}
      name={name}
      autocomplete={field === 'currentPassword' ? 'current-password' : 'new-password'}
      type={visible ? 'text' : 'password'}
      value={form[field]}
      onChange={(value) => change(field, value)}
      showMessage={submitted && problem === flag}
      message={message}
    />
  );

  // The form turns off the browser's own validation, so empty fields still reach `submit` and get
  // the messages above. The save button submits the form, which is why it needs no handler here.
  return (
    <IonPage>
      <PageHeader title="Changement de mot de passe" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        <AccountLogo />
        <div className="password-strength">
          <IonText color={rating.color}>
            <p className="password-strength-label">{rating.label}</p>
          </IonText>
          <IonProgressBar
            color={rating.color}
            value={rating.bar}
            aria-label="Force du mot de passe"
            aria-valuetext={rating.label || 'Aucun mot de passe'}
          />
        </div>
        <form className="account-form" noValidate onSubmit={submit}>
          <IonList lines="full">
            {passwordField(
              'currentPassword',
              'Mot de passe actuel',
              'actual_password',
              'currentPasswordMissing',
              'Le mot de passe actuel est obligatoire',
            )}
            {passwordField(
              'newPassword',
              'Nouveau mot de passe',
              'password',
              'newPasswordMissing',
              'Le nouveau mot de passe est obligatoire',
            )}
            {passwordField(
              'confirmation',
              'Confirmer le mot de passe',
              'passwordconfirm',
              'confirmationMissing',
              'La confirmation de mot de passe est obligatoire',
            )}
            <IonItem lines="none">
              <IonIcon
                slot="start"
                icon={visible ? eyeOffOutline : eyeOutline}
                aria-hidden="true"
              />
              <IonToggle checked={visible} onIonChange={toggle}>
                {toggleLabel}
              </IonToggle>
            </IonItem>
          </IonList>
          <CancelSaveButtons />
        </form>
      </IonContent>
      <LoadingOverlay enable={busy} text="Connexion en cours ..." />
    </IonPage>
  );
}

/** "/resetpassword": changes the password after proving the current one. */
export const ChangePasswordPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: ChangePassword,
});
