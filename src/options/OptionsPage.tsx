/*
 * Lets options be edited in a working copy and stored only on "Sauvegarder". The options come from
 * the state, either the user's own or those of a helped person picked at the top, with defaults
 * filled in. The list of items shows the working copy, touching an item opens its chooser, and
 * each chooser changes the same copy. Saving checks the hours, writes the whole copy to whoever is
 * being edited and closes the dialog; cancelling restores the copy from the state. A key made from
 * the stored options tells when the copy is out of date.
 */
import {
  DEFAULT_INACTIVITY_ALERT_SPAN_MS,
  INACTIVITY_ALERT_SPANS_MS,
  type UserConfig,
} from '../data/model';
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useState } from 'react';
import { PageHeader } from '../core/navigation/PageHeader';
import { loadUserData } from '../core/session/deviceSessionOperations';
import {
  bindToStore,
  configWithDefaults,
  FontClass,
  selectAcceptedContacts,
  selectIsHelpedProfile,
  selectUserConfig,
  type FullUserConfig,
  setToastNotification,
  type AppState,
  type BoundOperations,
} from '../core/store';
import { ActionButton } from '../core/widgets/ActionButton';
import { contactItems } from '../core/widgets/contactItems';
import { MultiSelect } from '../core/widgets/MultiSelect';
import { OptionChooser } from './OptionChooser';
import {
  delayText,
  emergencyContactsText,
  fontClassText,
  inactivitySpanText,
  timeWindowText,
} from './optionTexts';
import { RadioChoices } from './RadioChoices';
import { startNotAfterEnd } from './timeWindow';
import { TimeRow } from './TimeRow';
import { paths } from '../shell/paths';
import { updateConfigUser } from './updateConfigUser';
import { contactChoicesForHelped, helpedPeople } from './helpedPeople';
import { updateHelpedConfig } from './updateHelpedConfig';
import './options.css';

/** Every option with its default filled in, as `selectUserConfig` gives it. */
type FullConfig = FullUserConfig;

/**
 * The key is made from the raw stored options, not from those with defaults. Without a document or
 * without options it is the text "null".
 */
const mapStateToProps = (state: AppState) => ({
  ownConfig: selectUserConfig(state),
  // The working copy follows the stored options only, not every change of the state.
  ownConfigKey: JSON.stringify(state.user.userFirestore?.config ?? null),
  ownContacts: selectAcceptedContacts(state),
  me: state.user.userFirestore,
  isHelped: selectIsHelpedProfile(state),
  annuaire: state.user.annuaire ?? [],
});
const operations = { updateConfigUser, updateHelpedConfig, loadUserData, setToastNotification };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * The object and the type below share a name: one gives the values, the other the union of those
 * strings. `as const` is what keeps the union exact; without it the type would be plain `string`.
 */
const Chooser = {
  fontClass: 'fontClass',
  delay: 'delay',
  timeWindow: 'timeWindow',
  emergencyContacts: 'emergencyContacts',
  autoAnswer: 'autoAnswer',
  carers: 'carers',
  inactivityAlert: 'inactivityAlert',
} as const;
type Chooser = (typeof Chooser)[keyof typeof Chooser];

const fontClassChoices = [
  { label: 'Petit', value: FontClass.small },
  { label: 'Moyen', value: FontClass.medium },
  { label: 'Grand', value: FontClass.large },
];
/**
 * Delays are kept in milliseconds: 300000 is 5 × 60 × 1000, five minutes.
 */
const delayChoices = [
  { label: '30 secondes', value: 30000 },
  { label: '1 minute', value: 60000 },
  { label: '5 minutes', value: 300000 },
  { label: '10 minutes', value: 600000 },
];

/**
 * The labels come from the same function as the text in the item list, so both word a span alike.
 */
const inactivitySpanChoices = INACTIVITY_ALERT_SPANS_MS.map((value: number) => ({
  label: inactivitySpanText(value),
  value,
}));

const toastBase = { duration: 3000, onClickMessage: () => {} };

/**
 * The working copy is shared by all choosers, so a save made in one also writes what was changed
 * in another and left there.
 */
function OptionsPageView({
  ownConfig,
  ownConfigKey,
  ownContacts,
  me,
  isHelped,
  annuaire,
  updateConfigUser,
  updateHelpedConfig,
  loadUserData,
  setToastNotification,
}: Props) {
  // "" is the user's own settings; otherwise the address of a helped person who named them carer.
  const [target, setTarget] = useState('');
  const helped = helpedPeople(ownContacts, me?.email ?? '');
  // Gives undefined for "" and also when the chosen person is no longer among the helped people.
  // The options, the key, the contacts and the place of writing all depend on `person` and not on
  // `target`, so they fall back to the user's own settings together.
  const person = helped.find((candidate) => candidate.email === target);
  const config: FullConfig = person ? configWithDefaults(person.config) : ownConfig;
  const storedConfigKey = person
    ? `${person.email} ${JSON.stringify(person.config ?? null)}`
    : ownConfigKey;
  // The contacts offered, and the names shown for stored addresses, follow the person being
  // edited.
  const contacts = person && me ? contactChoicesForHelped(person, me, annuaire) : ownContacts;
  // Whoever the options were read from is also the one they are written to.
  const storeConfig = (chosen: UserConfig) =>
    person ? updateHelpedConfig(person.email, chosen, annuaire) : updateConfigUser(chosen);
  // For a helped person the key holds the address as well as the options. Two people with
  // identical options thus still have different keys, and switching between them starts a new
  // copy.
  const [copy, setCopy] = useState({ key: storedConfigKey, config });
  // A new stored configuration (saved here or on another device) replaces the working copy.
  if (copy.key !== storedConfigKey) setCopy({ key: storedConfigKey, config });
  // If the copy has just been replaced above, this pass still holds the old one. React drops its
  // output and renders again with the new copy before anything is shown.
  const draft = copy.config;
  // One value for the whole page instead of a flag for each dialog, so two choosers cannot be open
  // at once.
  const [open, setOpen] = useState<Chooser | null>(null);
  const [saving, setSaving] = useState(false);

  // Ionic can keep a page alive after it is left, with its state. Each entry therefore starts over
  // with the user's own stored options, and choices left unsaved are dropped. The dependencies
  // keep the callback from resetting to options of an earlier render.
  useIonViewWillEnter(() => {
    setTarget('');
    setCopy({ key: ownConfigKey, config: ownConfig });
    setOpen(null);
  }, [ownConfigKey, ownConfig]);
  // A chooser is a layer over the whole app: left open, it would cover the call screen.
  useIonViewWillLeave(() => setOpen(null));

  // Works on the latest copy, so changes made in quick succession add up. The key stays the same,
  // and that is why edits survive until the stored options themselves change.
  const change = (fields: Partial<FullConfig>) =>
    setCopy((current) => ({ ...current, config: { ...current.config, ...fields } }));

  const save = async () => {
    // Ignores another press while a write is still running.
    if (saving) return;
    // Checked on every save, whichever chooser it comes from, because the hours are written along
    // with the rest. A window across midnight such as 22:00 to 06:00 is refused, while equal times
    // pass.
    if (!startNotAfterEnd(draft.timeoutEnableScreenSaverStart, draft.timeoutEnableScreenSaverEnd)) {
      setToastNotification({
        message: "l'heure de début doit être antérieure à l'heure de fin",
        color: 'danger',
        ...toastBase,
      });
      return;
    }
    setSaving(true);
    try {
      // Writes the complete copy, so defaults the user never touched become stored options too.
      await storeConfig({ ...draft });
    } catch (error) {
      console.error('Erreur updateConfigUser: ', error);
      // The chooser stays open with the choices, so that the user can try again.
      setToastNotification({
        message: "Les modifications n'ont pas pu être enregistrées, vérifiez la connexion",
        color: 'danger',
        ...toastBase,
      });
      // Skips the success toast and the closing below; the `finally` block still runs first.
      return;
    } finally {
      // Reset after a failure as well, otherwise no further attempt could be made.
      setSaving(false);
    }
    setToastNotification({
      message: 'Modifications enregistrées',
      color: 'secondary',
      ...toastBase,
    });
    setOpen(null);
  };

  // The copy is restored and the dialog closed at once, without waiting for the reload. Should the
  // reload bring different options, their new key replaces the copy again; should it fail, the
  // error is only logged.
  const cancel = () => {
    setCopy({ key: storedConfigKey, config });
    setOpen(null);
    loadUserData().catch((error: unknown) => console.error('Erreur loadUserData: ', error));
  };

  const chooserProps = (chooser: Chooser) => ({
    isOpen: open === chooser,
    // Ionic reports a dismissal after the dialog has gone, also when the page closed it. If
    // another chooser has been opened by then, the comparison leaves that one open.
    onDismiss: () => setOpen((current) => (current === chooser ? null : current)),
    onCancel: cancel,
    onSave: () => void save(),
  });

  // The default is only shown here. The draft keeps no span until one is chosen, so saving another
  // option does not store it.
  const inactivitySpan = draft.inactivityAlertSpan ?? DEFAULT_INACTIVITY_ALERT_SPAN_MS;
  // Built from the draft, so the list shows choices not yet saved. The last two entries exclude
  // each other: one needs a helped person to be selected, the other needs none.
  const items: { chooser: Chooser; label: string; value: string }[] = [
    {
      chooser: Chooser.fontClass,
      label: 'Taille des textes: ',
      value: fontClassText(draft.fontClass),
    },
    {
      chooser: Chooser.delay,
      label: 'Délai avant la mise en veille: ',
      value: delayText(draft.timeoutScreensaver),
    },
    {
      chooser: Chooser.timeWindow,
      label: "Tranche horaire de l'écran de veille: ",
      value: timeWindowText(draft.timeoutEnableScreenSaverStart, draft.timeoutEnableScreenSaverEnd),
    },
    {
      chooser: Chooser.emergencyContacts,
      label: "Contacts à contacter en cas d'urgence: ",
      value: emergencyContactsText(draft.emergencyContacts, contacts),
    },
    {
      chooser: Chooser.autoAnswer,
      label: 'Réponse automatique: ',
      value: emergencyContactsText(draft.autoAnswerContacts, contacts),
    },
    // The carers choose when they are told of the helped person's silence.
    ...(person
      ? [
          {
            chooser: Chooser.inactivityAlert,
            label: 'Prévenir les aidants sans activité depuis: ',
            value: inactivitySpanText(inactivitySpan),
          },
        ]
      : []),
    // Only the helped person chooses their carers.
    ...(isHelped && !person
      ? [
          {
            chooser: Chooser.carers,
            label: 'Aidants: ',
            value: emergencyContactsText(draft.carers ?? [], contacts),
          },
        ]
      : []),
  ];

  // All dialogs are rendered whether or not their item is listed. Only a touch on an item opens
  // one, so the dialog of an item that is not offered stays closed.
  return (
    <IonPage>
      <PageHeader title="Options" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        {helped.length > 0 && (
          <IonList className="options-target">
            <IonListHeader>Réglages pour</IonListHeader>
            <RadioChoices
              choices={[
                { label: 'Moi', value: '' },
                ...helped.map((user) => ({
                  label: `${user.firstName} ${user.lastName}`,
                  value: user.email,
                })),
              ]}
              value={target}
              onChange={(next) => {
                // Setting the address is enough to change the options: the key changes with it,
                // and the next render replaces the copy. Unsaved choices for the previous person
                // are lost.
                setTarget(next);
                setOpen(null);
              }}
            />
          </IonList>
        )}
        <IonList className="options-list">
          {items.map(({ chooser, label, value }) => (
            <IonItem key={chooser} button detail onClick={() => setOpen(chooser)}>
              <IonLabel className="ion-text-wrap">
                {label}
                <strong>{value}</strong>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        <ActionButton text="Retour" color="light" svg="cancel" routerLink={paths.account} />
      </IonContent>

      <OptionChooser heading="Taille du texte" {...chooserProps(Chooser.fontClass)}>
        <RadioChoices
          choices={fontClassChoices}
          value={draft.fontClass}
          onChange={(fontClass) => change({ fontClass })}
        />
      </OptionChooser>
      <OptionChooser
        heading="Délais d'inactivité avant l'affichage de l'écran de veille"
        {...chooserProps(Chooser.delay)}
      >
        <RadioChoices
          choices={delayChoices}
          value={draft.timeoutScreensaver}
          onChange={(timeoutScreensaver) => change({ timeoutScreensaver })}
        />
      </OptionChooser>
      <OptionChooser
        heading="L'écran de veille sera activé dans l'intervalle horaire suivant:"
        tall
        {...chooserProps(Chooser.timeWindow)}
      >
        <TimeRow
          label="Début de journée"
          time={draft.timeoutEnableScreenSaverStart}
          onChange={(timeoutEnableScreenSaverStart) => change({ timeoutEnableScreenSaverStart })}
        />
        <TimeRow
          label="Fin de journée"
          time={draft.timeoutEnableScreenSaverEnd}
          onChange={(timeoutEnableScreenSaverEnd) => change({ timeoutEnableScreenSaverEnd })}
        />
      </OptionChooser>
      <OptionChooser
        heading="Sélectionner les contacts à appeler en cas d'urgence"
        {...chooserProps(Chooser.emergencyContacts)}
      >
        {open === Chooser.emergencyContacts && (
          // Mounted with each opening, so that it starts from the working copy's choice.
          <MultiSelect
            placeholder="Partager avec ..."
            allSelectedText="L'ensemble de vos contacts"
            items={contactItems(contacts)}
            initialsValues={draft.emergencyContacts}
            onChange={(emergencyContacts) => change({ emergencyContacts })}
          />
        )}
      </OptionChooser>
      <OptionChooser
        heading="Sélectionner les contacts dont les appels sont acceptés automatiquement après 10 secondes"
        {...chooserProps(Chooser.autoAnswer)}
      >
        {open === Chooser.autoAnswer && (
          <MultiSelect
            placeholder="Choisir des contacts ..."
            allSelectedText="L'ensemble de vos contacts"
            items={contactItems(contacts)}
            initialsValues={draft.autoAnswerContacts}
            onChange={(autoAnswerContacts) => change({ autoAnswerContacts })}
          />
        )}
      </OptionChooser>
      <OptionChooser
        heading="Prévenir les aidants quand l'appareil n'a montré aucune activité depuis:"
        {...chooserProps(Chooser.inactivityAlert)}
      >
        <p className="options-note">
          Les aidants sont prévenus pendant la tranche horaire de la journée, puis quand l'activité
          reprend.
        </p>
        <RadioChoices
          choices={inactivitySpanChoices}
          value={inactivitySpan}
          onChange={(inactivityAlertSpan) => change({ inactivityAlertSpan })}
        />
      </OptionChooser>
      <OptionChooser
        heading="Sélectionner vos aidants, qui pourront modifier vos réglages depuis leur appareil"
        {...chooserProps(Chooser.carers)}
      >
        {open === Chooser.carers && (
          <MultiSelect
            placeholder="Choisir des aidants ..."
            allSelectedText="L'ensemble de vos contacts"
            items={contactItems(contacts)}
            initialsValues={draft.carers ?? []}
            onChange={(carers) => change({ carers })}
          />
        )}
      </OptionChooser>
    </IonPage>
  );
}

/**
 * "/options": text size, screensaver delay and hours, emergency contacts and automatic answer, of
 * the user or of a helped person who named them carer; a helped person also names their carers.
 */
export const OptionsPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: OptionsPageView,
});
