/*
 * Drives the options page as a user would: opens a chooser from its item, picks a value, then
 * saves, cancels or touches outside. `showOptions` puts the same user document in the stored
 * account and in the app's state, and the tests then compare three places: the text on the page,
 * the toast and the stored configuration. The first tests cover the user's own options, the later
 * ones contacts, helped people and their carers. A chooser has to be open before the helpers can
 * pick or press anything in it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { storeUsername } from '../core/session/sessionStorage';
import { setAnnuaireUsersData, setFolders, setUserData } from '../core/store';
import { makeRelatedUser, makeRelationship } from '../test/factories';
import type { UserDoc, UserConfig } from '../data/model';
import { screenFixture } from '../test/screenFixture';
import { OptionsPage } from './OptionsPage';

/**
 * Shared by all the tests below: accounts, stored documents, held requests and the rendering of
 * the page go through this one object.
 */
const cloud = screenFixture();
const email = 'jean@exemple.fr';
const names = { firstName: 'Jean', lastName: 'Dupont', picture: '/assets/img/avatars/Alain.png' };

/**
 * Builds a person related to the signed-in user; `accepted` sets whether that relationship has
 * been agreed to.
 */
const contact = (address: string, firstName: string, lastName: string, accepted = true) =>
  makeRelatedUser({
    email: address,
    firstName,
    lastName,
    relationships: [makeRelationship(address, email, { accepted })],
  });
/**
 * The third contact has not been accepted, so the tests of the contact lists can check that it is
 * not offered.
 */
const annuaire = [
  contact('marie@exemple.fr', 'Marie', 'Durand'),
  contact('paul@exemple.fr', 'Paul', 'Martin'),
  contact('luc@exemple.fr', 'Luc', 'Petit', false),
];

/**
 * Without `config` the user has no stored options at all, which is how the defaults are tested.
 * `fields` is spread last, so it can add to or override the rest of the document.
 */
async function showOptions(config?: UserConfig, fields: Partial<UserDoc> = {}) {
  const { uid } = await cloud.addAccount(email, { user: { ...names, config, ...fields } });
  await cloud.signIn(email);
  // As a sign-in leaves it: "Annuler" reads the user's document again through the stored address.
  await storeUsername(email);
  // Repeats what was stored, under the account's own id, so that the page starts in step with the
  // stored document.
  const user: UserDoc = { ...names, email, id: uid, config, ...fields };
  return cloud.renderScreenAt('/options', <OptionsPage />, {
    seed: [setUserData({ username: email, userFirestore: user }), setAnnuaireUsersData(annuaire)],
  });
}

/** The value shown in bold after an item's label. */
const shownValue = (label: string) =>
  screen.getByText(label.trim(), { exact: false, selector: 'ion-label' }).querySelector('strong')
    ?.textContent;
/**
 * The label is trimmed because the library trims the text it finds on the page before comparing:
 * with its trailing space, "Taille des textes: " would match nothing.
 */
const openChooser = (label: string) =>
  userEvent.click(screen.getByText(label.trim(), { exact: false, selector: 'ion-label' }));
/** The open dialog, found by its heading. */
const chooser = (heading: string) =>
  screen.getByRole('heading', { name: heading }).closest('ion-modal') as HTMLIonModalElement;
/**
 * The search stays inside one dialog, so that a text shown elsewhere on the page cannot be picked
 * by mistake.
 */
const choose = (heading: string, label: string) =>
  userEvent.click(within(chooser(heading)).getByText(label, { selector: 'ion-radio' }));
/**
 * Each chooser has its own pair of these buttons, hence the heading. The selector asks for an
 * element inside the button, where the text sits.
 */
const press = (heading: string, button: 'Annuler' | 'Sauvegarder') =>
  userEvent.click(within(chooser(heading)).getByText(button, { selector: 'ion-button *' }));
/**
 * Reads the stored document and not the page's state, so it tells whether a write took place.
 */
const storedConfig = async () => (await cloud.storedUser(email))?.config;

/**
 * The dialog's heading is worded differently from the item that opens it, "Taille des textes", so
 * the two need separate constants.
 */
const sizeHeading = 'Taille du texte';
const delayHeading = "Délais d'inactivité avant l'affichage de l'écran de veille";

describe('OptionsPage', () => {
  it('shows the defaults of a user without options, and the first save writes all four', async () => {
    const page = await showOptions();
    expect(shownValue('Taille des textes: ')).toBe('Moyen');
    expect(shownValue('Délai avant la mise en veille: ')).toBe('1 minute');
    expect(shownValue("Tranche horaire de l'écran de veille: ")).toBe('de 08h00 à 21h30');
    expect(shownValue("Contacts à contacter en cas d'urgence: ")).toBe('Aucun contact');
    expect(shownValue('Réponse automatique: ')).toBe('Aucun contact');

    await openChooser('Taille des textes: ');
    await choose(sizeHeading, 'Grand');
    await press(sizeHeading, 'Sauvegarder');

    // The toast comes only after the awaited write, so the test has to wait for it before reading
    // what is stored.
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    // Only the text size was chosen, but a save writes the whole working copy. The defaults are
    // therefore stored too: 60000 ms for the "1 minute" shown, 08:00 and 21:30 for the window, and
    // two empty contact lists.
    expect(await storedConfig()).toEqual({
      fontClass: 'large-text',
      timeoutScreensaver: 60000,
      timeoutEnableScreenSaverStart: { hours: 8, minutes: 0 },
      timeoutEnableScreenSaverEnd: { hours: 21, minutes: 30 },
      emergencyContacts: [],
      autoAnswerContacts: [],
    });
    expect(page.probe.state.user.userFirestore?.config?.fontClass).toBe('large-text');
    expect(shownValue('Taille des textes: ')).toBe('Grand');
    // Closing is the last step of a save, after the toast, so it may need another moment.
    await waitFor(() => expect(chooser(sizeHeading)).not.toHaveAttribute('is-open', 'true'));
    // The names of the document stay as they were.
    expect(await cloud.storedUser(email)).toMatchObject(names);
  });

  // Only the delay is changed here, yet the save is refused because of the hours already in the
  // copy: 22:00 counts as later than 06:00, even though a night window was meant.
  it('refuses a start later than the end from any chooser and writes nothing', async () => {
    const config = {
      timeoutEnableScreenSaverStart: { hours: 22, minutes: 0 },
      timeoutEnableScreenSaverEnd: { hours: 6, minutes: 0 },
    };
    const page = await showOptions(config);
    expect(shownValue("Tranche horaire de l'écran de veille: ")).toBe('de 22h00 à 06h00');
    await openChooser('Délai avant la mise en veille: ');
    await choose(delayHeading, '5 minutes');
    await press(delayHeading, 'Sauvegarder');

    // No waiting is needed, since the hours are checked before anything asynchronous starts.
    expect(page.toast()).toBe("danger: l'heure de début doit être antérieure à l'heure de fin");
    expect(await storedConfig()).toEqual(config);
    // The dialog must stay open on a refusal, otherwise the choice just made would be out of
    // sight.
    expect(chooser(delayHeading).isOpen).toBe(true);
  });

  // The boundary of the rule: 12:00 to 12:00 passes, so only a start strictly later than the end
  // is refused.
  it('saves a start equal to the end', async () => {
    const noon = { hours: 12, minutes: 0 };
    const page = await showOptions({
      timeoutEnableScreenSaverStart: noon,
      timeoutEnableScreenSaverEnd: noon,
    });
    await openChooser('Délai avant la mise en veille: ');
    await choose(delayHeading, '30 secondes');
    await press(delayHeading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    expect(await storedConfig()).toMatchObject({
      timeoutScreensaver: 30000,
      timeoutEnableScreenSaverStart: noon,
      timeoutEnableScreenSaverEnd: noon,
    });
  });

  it('keeps a choice left by touching outside, and writes it with the next save', async () => {
    const page = await showOptions({ fontClass: 'large-text' });
    await openChooser('Taille des textes: ');
    await choose(sizeHeading, 'Petit');
    // Ionic's `dismiss` takes data and then a role; "backdrop" is the role of a touch outside.
    // `act` lets React apply the state change that the dismissal causes.
    await act(() => chooser(sizeHeading).dismiss(undefined, 'backdrop'));
    expect(shownValue('Taille des textes: ')).toBe('Petit');
    // The page already shows "Petit" while the stored size is still the old one: closing this way
    // neither saves nor discards.
    expect((await storedConfig())?.fontClass).toBe('large-text');

    // Unrelated data arriving meanwhile leave the working copy alone.
    act(() => page.probe.dispatch(setFolders([])));
    expect(shownValue('Taille des textes: ')).toBe('Petit');

    await openChooser('Délai avant la mise en veille: ');
    await choose(delayHeading, '10 minutes');
    await press(delayHeading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    // One save from the delay chooser carries both changes, the size left in the working copy
    // earlier and the 10 minutes, 600000 ms, chosen now.
    expect(await storedConfig()).toMatchObject({
      fontClass: 'small-text',
      timeoutScreensaver: 600000,
    });
  });

  it('drops the working copy on "Annuler" and shows the stored options again', async () => {
    await showOptions({ timeoutScreensaver: 300000 });
    await openChooser('Délai avant la mise en veille: ');
    await choose(delayHeading, '30 secondes');
    expect(shownValue('Délai avant la mise en veille: ')).toBe('30 secondes');
    await press(delayHeading, 'Annuler');
    // The old value is back without waiting, because cancelling first restores the copy from the
    // options already in the state and only then reloads the user.
    expect(shownValue('Délai avant la mise en veille: ')).toBe('5 minutes');
    expect((await storedConfig())?.timeoutScreensaver).toBe(300000);
  });

  it('keeps the chooser open with a French message when the write fails', async () => {
    const page = await showOptions();
    // Set up after the page has been rendered, so that the failure meets the save and not the
    // preparation of the test.
    cloud.hold('/api/').fail();
    await openChooser('Taille des textes: ');
    await choose(sizeHeading, 'Petit');
    await press(sizeHeading, 'Sauvegarder');
    await waitFor(() =>
      expect(page.toast()).toBe(
        "danger: Les modifications n'ont pas pu être enregistrées, vérifiez la connexion",
      ),
    );
    // After a failed write both the dialog and the choice remain, so pressing "Sauvegarder" again
    // is enough to retry.
    expect(chooser(sizeHeading).isOpen).toBe(true);
    expect(shownValue('Taille des textes: ')).toBe('Petit');
  });

  it('chooses the emergency contacts among the accepted ones and names a former one by address', async () => {
    const heading = "Sélectionner les contacts à appeler en cas d'urgence";
    const page = await showOptions({
      emergencyContacts: ['ancien@exemple.fr', 'marie@exemple.fr'],
    });
    // An address with no matching contact is shown as it is, while a known contact is shown as
    // first name and initial.
    expect(shownValue("Contacts à contacter en cas d'urgence: ")).toBe(
      'ancien@exemple.fr, Marie D',
    );
    await openChooser("Contacts à contacter en cas d'urgence: ");
    await userEvent.click(
      within(chooser(heading)).getByRole('button', { name: 'Partager avec ...' }),
    );
    const boxes = [...chooser(heading).querySelectorAll('ion-checkbox')];
    expect(boxes.map((box) => box.textContent)).not.toContain('Luc Petit');
    const paul = boxes.find((box) => box.textContent === 'Paul Martin')!;
    // The change is sent by hand as the event that Ionic's checkbox emits, with the new state in
    // `detail.checked`.
    fireEvent(paul, new CustomEvent('ionChange', { detail: { checked: true } }));
    // Ticking a contact hands the page a new complete list. The address of the former contact is
    // no longer in it, so the save below removes it from the stored options as well.
    expect(shownValue("Contacts à contacter en cas d'urgence: ")).toBe('Marie D, Paul M');
    await press(heading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    expect((await storedConfig())?.emergencyContacts).toEqual([
      'marie@exemple.fr',
      'paul@exemple.fr',
    ]);
  });

  it('chooses the contacts answered automatically among the accepted ones', async () => {
    const heading =
      'Sélectionner les contacts dont les appels sont acceptés automatiquement après 10 secondes';
    const page = await showOptions({ emergencyContacts: ['paul@exemple.fr'] });
    await openChooser('Réponse automatique: ');
    await userEvent.click(
      within(chooser(heading)).getByRole('button', { name: 'Choisir des contacts ...' }),
    );
    const boxes = [...chooser(heading).querySelectorAll('ion-checkbox')];
    expect(boxes.map((box) => box.textContent)).not.toContain('Luc Petit');
    const marie = boxes.find((box) => box.textContent === 'Marie Durand')!;
    fireEvent(marie, new CustomEvent('ionChange', { detail: { checked: true } }));
    await press(heading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    const stored = await storedConfig();
    // The two contact lists must not mix: the address ticked here goes into the automatic answers
    // only, and the emergency list keeps the one it had.
    expect(stored?.autoAnswerContacts).toEqual(['marie@exemple.fr']);
    expect(stored?.emergencyContacts).toEqual(['paul@exemple.fr']);
    expect(shownValue('Réponse automatique: ')).toBe('Marie D');
  });

  it('lets a carer set a helped person\u2019s options, and keeps that person\u2019s carers and own options apart', async () => {
    // The helped person carries the helped flag, names the signed-in user as carer and has
    // accepted the relationship. Her large text differs from the default, which shows whose
    // options are on screen.
    const helpedMarie = makeRelatedUser({
      email: 'marie@exemple.fr',
      firstName: 'Marie',
      lastName: 'Durand',
      isHelpedProfil: true,
      config: { carers: [email], fontClass: 'large-text' },
      relationships: [makeRelationship('marie@exemple.fr', email, { accepted: true })],
    });
    // The relationship is taken out of the user document because it is stored as a document of its
    // own, keyed by its id.
    const { relationships, ...marieDoc } = helpedMarie;
    await cloud.addAccount(marieDoc.email, { user: { ...marieDoc, id: undefined } });
    await cloud.server.documents.set('userRelationship', relationships[0].id, {
      ...relationships[0],
      id: undefined,
    });
    // The carer's own options start as an empty object, so that anything written there by mistake
    // shows up in the comparison further down.
    const { uid } = await cloud.addAccount(email, { user: { ...names, config: {} } });
    await cloud.signIn(email);
    await storeUsername(email);
    const page = await cloud.renderScreenAt('/options', <OptionsPage />, {
      seed: [
        setUserData({ username: email, userFirestore: { ...names, email, id: uid, config: {} } }),
        setAnnuaireUsersData([helpedMarie, annuaire[1]]),
      ],
    });
    const target = screen.getByText('Réglages pour').closest('ion-list')!;
    expect(screen.queryByText('Aidants:', { exact: false })).toBeNull();
    // Picking a person replaces the working copy, so the text size below must be hers and not the
    // carer's default.
    await userEvent.click(within(target).getByText('Marie Durand', { selector: 'ion-radio' }));
    expect(shownValue('Taille des textes: ')).toBe('Grand');

    await openChooser('Délai avant la mise en veille: ');
    await choose(delayHeading, '5 minutes');
    await press(delayHeading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    const marieConfig = (await cloud.storedUser('marie@exemple.fr'))?.config;
    // The save made by the carer adds the 5 minutes, 300000 ms, and must leave her list of carers
    // and her text size in place.
    expect(marieConfig).toMatchObject({
      carers: [email],
      fontClass: 'large-text',
      timeoutScreensaver: 300000,
    });
    expect(await storedConfig()).toEqual({});
    expect(shownValue('Délai avant la mise en veille: ')).toBe('5 minutes');

    const spanLabel = 'Prévenir les aidants sans activité depuis: ';
    const spanHeading = "Prévenir les aidants quand l'appareil n'a montré aucune activité depuis:";
    // Her configuration has no span, so this is the default being shown.
    expect(shownValue(spanLabel)).toBe('24 heures');
    await openChooser(spanLabel);
    await choose(spanHeading, '12 heures');
    await press(spanHeading, 'Sauvegarder');
    // Waits for the stored value and not for the toast, whose wording is the same as for the save
    // before and could match too early. Twelve hours are 43200000 ms.
    await waitFor(async () =>
      expect((await cloud.storedUser('marie@exemple.fr'))?.config?.inactivityAlertSpan).toBe(
        12 * 3_600_000,
      ),
    );
    expect(shownValue(spanLabel)).toBe('12 heures');

    await userEvent.click(within(target).getByText('Moi', { selector: 'ion-radio' }));
    // Back on the user's own settings the default minute appears again, so the helped person's 5
    // minutes did not stay in the copy.
    expect(shownValue('Délai avant la mise en veille: ')).toBe('1 minute');
    // One's own silence is not watched: only a helped person's carers choose the span.
    expect(screen.queryByText(spanLabel.trim(), { exact: false })).toBeNull();
  });

  it('lets a helped person name carers among the accepted contacts', async () => {
    const heading =
      'Sélectionner vos aidants, qui pourront modifier vos réglages depuis leur appareil';
    // The helped flag goes in through `fields`, beside the configuration and not within it.
    const page = await showOptions(undefined, { isHelpedProfil: true });
    expect(shownValue('Aidants: ')).toBe('Aucun contact');
    await openChooser('Aidants: ');
    await userEvent.click(
      within(chooser(heading)).getByRole('button', { name: 'Choisir des aidants ...' }),
    );
    const boxes = [...chooser(heading).querySelectorAll('ion-checkbox')];
    const paul = boxes.find((box) => box.textContent === 'Paul Martin')!;
    fireEvent(paul, new CustomEvent('ionChange', { detail: { checked: true } }));
    await press(heading, 'Sauvegarder');
    await waitFor(() => expect(page.toast()).toBe('secondary: Modifications enregistrées'));
    // Carers are stored by address, in the helped person's own configuration.
    expect((await storedConfig())?.carers).toEqual(['paul@exemple.fr']);
  });

  it('offers the "Aidants" option to helped people only', async () => {
    await showOptions();
    // `queryByText` gives null when nothing matches, where `getByText` would throw, so it can
    // prove an absence.
    expect(screen.queryByText('Aidants:', { exact: false })).toBeNull();
  });
});
