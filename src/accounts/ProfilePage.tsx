/*
 * Lets the user correct both names of the profile. The store supplies the current names, local
 * state holds the edited ones, and a submission hands both sets to the save operation so that they
 * can be compared. Names that reach the store late are merged into the fields during rendering.
 * After a save attempt the screen goes to the account page whether or not the write succeeded,
 * then loads the user data again.
 */
import { IonContent, IonList, IonPage, useIonRouter } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { DEFAULT_PICTURE } from '../config';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import { loadUserData } from '../core/session/deviceSessionOperations';
import { bindToStore, type AppState, type BoundOperations } from '../core/store';
import { AccountLogo } from './AccountLogo';
import { CancelSaveButtons } from './CancelSaveButtons';
import { FormField } from './FormField';
import { saveProfileNames } from './profileOperations';
import { paths } from '../shell/paths';
import { useFormReset } from './useFormReset';

/**
 * The user document may not be loaded yet; empty names and the default picture stand in until it
 * is, so the view never handles undefined.
 */
const mapStateToProps = (state: AppState) => ({
  username: state.user.username ?? '',
  firstName: state.user.userFirestore?.firstName ?? '',
  lastName: state.user.userFirestore?.lastName ?? '',
  userPicture: state.user.userFirestore?.picture ?? DEFAULT_PICTURE,
});

const operations = { saveProfileNames, loadUserData };

type ProfileProps = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function ProfilePageView(props: ProfileProps) {
  const router = useIonRouter();
  // The prop is used for the first render alone; later changes of the store reach the field
  // through the comparison below or through the form reset.
  const [firstName, setFirstName] = useState(props.firstName);
  const [lastName, setLastName] = useState(props.lastName);
  const [submitted, setSubmitted] = useState(false);
  const [firstNameError, setFirstNameError] = useState(false);
  const [lastNameError, setLastNameError] = useState(false);
  const [saving, setSaving] = useState(false);
  // The stored names the form started from: after a reload at this path they come a moment
  // after the screen, and then fill the fields not typed in yet.
  const [startedFrom, setStartedFrom] = useState({
    firstName: props.firstName,
    lastName: props.lastName,
  });
  // Runs while rendering and not in an effect, so React renders again with the new names before
  // the old ones are painted.
  if (startedFrom.firstName !== props.firstName || startedFrom.lastName !== props.lastName) {
    // Has to be updated in the same pass: otherwise the condition would stay true and rendering
    // would repeat without end.
    setStartedFrom({ firstName: props.firstName, lastName: props.lastName });
    // A field still equal to its old starting value is taken as untouched. Starting from two empty
    // names with "Martin" typed as last name, the arrival of "Jean" and "Dupont" fills in "Jean"
    // and keeps "Martin".
    if (firstName === startedFrom.firstName) setFirstName(props.firstName);
    if (lastName === startedFrom.lastName) setLastName(props.lastName);
  }

  useFormReset(() => {
    // The starting names move together with the fields; with an older pair here, the comparison
    // above could take a freshly reset field for an edited one.
    setStartedFrom({ firstName: props.firstName, lastName: props.lastName });
    setFirstName(props.firstName);
    setLastName(props.lastName);
    setSubmitted(false);
    setFirstNameError(false);
    setLastNameError(false);
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    // A name of blanks alone would be stored empty.
    const firstNameMissing = !firstName.trim();
    const lastNameMissing = !lastName.trim();
    // Both flags are set before the early return, so two empty fields show their lines at once. A
    // name that is now filled in gets its flag lowered here.
    setFirstNameError(firstNameMissing);
    setLastNameError(lastNameMissing);
    if (firstNameMissing || lastNameMissing) return;
    setSaving(true);
    // The edited names go out as typed, next to the store's current ones. "  Jean " thus reaches
    // the operation with its blanks, and it is there that it is found equal to "Jean" and not
    // written.
    await props
      .saveProfileNames(
        { firstName, lastName },
        {
          username: props.username,
          firstName: props.firstName,
          lastName: props.lastName,
          picture: props.userPicture,
        },
      )
      .catch((error: unknown) => console.error('Profile', error));
    // Reached after a failure too, since the catch above has already dealt with the rejection.
    // "none" leaves out the page animation.
    router.push(paths.account, 'none');
    setSaving(false);
    // Not awaited, as the screen has already been left; it needs its own catch because nothing
    // else would handle a rejection.
    props.loadUserData().catch((error: unknown) => console.error('Profile', error));
  };

  return (
    <IonPage>
      <PageHeader title="Mon profil" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        <AccountLogo />
        <form className="account-form" noValidate onSubmit={submit}>
          <IonList lines="full">
            <FormField
              label="Prénom"
              name="firstName"
              autocomplete="given-name"
              value={firstName}
              onChange={(value) => {
                setFirstName(value);
                // Typing hides the line even if the field is empty again; emptiness is judged anew
                // at the next submission.
                setFirstNameError(false);
              }}
              showMessage={submitted && firstNameError}
              message="Le prénom est obligatoire"
            />
            <FormField
              label="Nom"
              name="lastName"
              autocomplete="family-name"
              value={lastName}
              onChange={(value) => {
                setLastName(value);
                setLastNameError(false);
              }}
              showMessage={submitted && lastNameError}
              message="Le nom de famille est obligatoire"
            />
          </IonList>
          <CancelSaveButtons />
        </form>
      </IonContent>
      <LoadingOverlay enable={saving} text="Modification de votre profil ..." />
    </IonPage>
  );
}

/** "/updateusername": corrects the first and last name of the user's document. */
export const ProfilePage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: ProfilePageView,
});
