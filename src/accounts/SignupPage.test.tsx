/*
 * Renders the sign-up screen at /signup on a shared cloud fixture and drives it by its French
 * labels and texts. `submitWith` fills the fields, ticks both consents and clicks the button,
 * after which a test waits for a new location, a toast, a form message or a log entry. The stored
 * document, the signed-in user and the device keys are read after that wait, because account
 * creation is asynchronous. Leftover toasts and device keys are cleared before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localKeys } from '../platform/device/localKeys';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_FOLDER, DEFAULT_PICTURE } from '../config';
import { currentUser } from '../platform/cloud';
import { SignupPage } from './SignupPage';
import { fillField, typeField } from '../test/screenTesting';
import { screenFixture } from '../test/screenFixture';

const cloud = screenFixture();

/**
 * `shownMessages` returns its flags in the order of these keys, wherever the lines stand on the
 * page, so moving an entry here would break the expected lists in the tests.
 */
const MESSAGES = {
  firstName: 'Le prénom est obligatoire',
  lastName: 'Le nom de famille est obligatoire',
  email: "Le mail n'est pas valide",
  password: 'Mot de passe obligatoire',
  privacy:
    'Vous devez valider la Politique de protection des données personnelles  pour créer un compte',
  terms: 'Vous devez valider les CGU et la politique des cookies  pour créer un compte',
};

beforeEach(async () => {
  // A toast left by an earlier test would be found at once by `shownToast`, and would fail the
  // test which expects that a refused write shows none.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  // Two tests read `username` or `hasLoggedIn` back, and a value left from an earlier test could
  // make them pass wrongly.
  await localKeys().clear();
});

const showSignup = () => cloud.renderScreenAt('/signup', <SignupPage />);
const submit = () =>
  userEvent.click(screen.getByText('Créer un compte', { selector: 'ion-button' }));
/** The flags whose lines are shown, each line checked to the letter (double blanks included). */
const shownMessages = () => {
  // The raw `textContent` is compared because Testing Library's text queries collapse runs of
  // blanks by default and would not notice a lost double blank.
  const lines = Array.from(document.querySelectorAll('.form-message'), (line) => line.textContent);
  return Object.entries(MESSAGES)
    .filter(([, text]) => lines.includes(text))
    .map(([flag]) => flag);
};

type FormValues = Partial<Record<'Prénom' | 'Nom' | 'Email' | 'Mot de passe', string>>;

async function fillForm(values: FormValues) {
  for (const [label, value] of Object.entries(values)) {
    fillField(label, value);
  }
}

async function tickBoth() {
  // Both consent texts open with the same words, so this pattern must run on to "de la" and the
  // next one to "et accepter"; a shorter one would match both boxes and make the query throw.
  await userEvent.click(screen.getByText(/Je déclare avoir pris connaissance de la/));
  await userEvent.click(screen.getByText(/Je déclare avoir pris connaissance et accepter/));
}

/** Fills the form with `values`, gives both consents and submits. */
async function submitWith(values: FormValues) {
  await fillForm(values);
  await tickBoth();
  await submit();
}

const shownToast = () =>
  waitFor(() => {
    const toast = document.querySelector('ion-toast') as
      (HTMLElement & { message?: string; color?: string }) | null;
    // Throwing makes `waitFor` try again until the toast exists or time runs out, whereas
    // returning null would end the wait at once.
    if (!toast) throw new Error('No toast shown');
    return { message: toast.message, color: toast.color };
  });

describe('SignupPage', () => {
  it('shows all six messages for an empty form; ticking a box clears only its own', async () => {
    await showSignup();
    await submit();
    expect(shownMessages()).toEqual(Object.keys(MESSAGES));
    await userEvent.click(screen.getByText(/Je déclare avoir pris connaissance de la/));
    expect(shownMessages()).toEqual(['firstName', 'lastName', 'email', 'password', 'terms']);
    await fillForm({ Nom: 'x' });
    expect(shownMessages()).toEqual(['firstName', 'email', 'password', 'terms']);
    // The check for empty fields returns before the account operation starts, so no request at all
    // is expected.
    expect(cloud.sent()).toEqual([]);
  });

  it('links the two boxes to the policy pages', async () => {
    await showSignup();
    // A string query must match an element's whole text, so it finds the link itself and not the
    // longer sentence around it.
    const target = (text: string) => screen.getByText(text).getAttribute('href');
    expect(target('Politique de protection des données personnelles')).toBe(
      'https://kalimo.fr/politique-de-confidentialite',
    );
    expect(target('Conditions Générales d’Utilisation')).toBe('https://kalimo.fr/cgu');
    expect(target('politique des cookies')).toBe(
      'https://kalimo.fr/politique-dutilisation-des-cookies/',
    );
  });

  it('switches the consent notice between its short and long forms', async () => {
    await showSignup();
    expect(screen.queryByText(/droits|retirer votre consentement/)).toBeNull();
    await userEvent.click(screen.getByText('voir plus'));
    expect(
      screen.getByText(/Vous pouvez retirer votre consentement à tout moment/),
    ).toHaveTextContent(
      /^Tarvenor, responsable du traitement, doit traiter vos données pour créer et administrer votre compte dans le cadre de l'utilisation/,
    );
    await userEvent.click(screen.getByText('voir moins'));
    expect(screen.queryByText(/retirer votre consentement/)).toBeNull();
  });

  it('creates the account under the trimmed lower-case address, the password as typed, and writes the whole document', async () => {
    const page = await showSignup();
    await submitWith({
      Prénom: '  alain ',
      Nom: 'DUPONT',
      Email: ' Jean@Exemple.FR ',
      'Mot de passe': 'secret ',
    });
    // The page navigates after the account operation has resolved, so the document and the sign-in
    // can be read once this path is reached.
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
    const uid = currentUser()?.uid;
    expect(currentUser()?.email).toBe('jean@exemple.fr');
    expect(await cloud.storedUser('jean@exemple.fr')).toEqual({
      email: 'jean@exemple.fr',
      id: uid,
      firstName: 'Alain',
      lastName: 'Dupont',
      picture: `${AVATAR_FOLDER}Alain.png`,
      pushTokenLastUpdate: '',
      pushToken: '',
      config: { fontClass: 'medium-text' },
    });
    // The blank after "secret" is part of the password, unlike the blanks around the names and the
    // address, which are dropped.
    expect(await cloud.opens('jean@exemple.fr', 'secret ')).toBe(true);
    expect((await localKeys().get({ key: 'username' })).value).toBe('jean@exemple.fr');
    expect((await localKeys().get({ key: 'hasLoggedIn' })).value).toBe('true');
  });

  it('keeps the blanks typed between words, key by key, in the names and the password', async () => {
    const page = await showSignup();
    // Typing key by key passes through "jean" with a blank at its end; trimming on each change
    // would drop that blank and produce "jeanpierre".
    await typeField('Prénom', 'jean pierre');
    await typeField('Nom', 'de la tour');
    await typeField('Email', 'jp@exemple.fr');
    await typeField('Mot de passe', 'ab cd ef gh');
    expect(screen.getByLabelText('Prénom')).toHaveValue('jean pierre');
    await tickBoth();
    await submit();
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
    expect(await cloud.storedUser('jp@exemple.fr')).toMatchObject({
      firstName: 'Jean Pierre',
      lastName: 'De La Tour',
    });
    expect(await cloud.opens('jp@exemple.fr', 'ab cd ef gh')).toBe(true);
  });

  it.each([
    ['Prénom', 'given-name'],
    ['Nom', 'family-name'],
    ['Email', 'username'],
    ['Mot de passe', 'new-password'],
  ])('marks the field %j for password managers as %j', async (label, token) => {
    await showSignup();
    await waitFor(() =>
      expect(screen.getByLabelText(label)).toHaveAttribute('autocomplete', token),
    );
  });

  it('gives the default picture to a first name that begins no avatar name', async () => {
    const page = await showSignup();
    await submitWith({
      Prénom: 'Alexandre',
      Nom: 'Petit',
      Email: 'a@exemple.fr',
      'Mot de passe': 'secret',
    });
    await waitFor(() => expect(page.location()).toBe('/tabs/contacts'));
    // The typed name must begin the avatar's name, not the reverse: "ALEX.PNG" does not start with
    // "ALEXANDRE", so the avatar of Alex is not taken.
    expect((await cloud.storedUser('a@exemple.fr'))?.picture).toBe(DEFAULT_PICTURE);
  });

  it.each([
    {
      code: 'auth/email-already-in-use',
      message: "L'adresse e-mail est déjà utilisée par un autre compte.",
      password: 'secret',
      taken: true,
    },
    {
      code: 'auth/weak-password',
      message: 'Le mot de passe doit comporter au moins 6 caractères.',
      password: 'abcde',
      taken: false,
    },
  ])(
    '$code shows the toast $message in the danger colour',
    async ({ message, password, taken }) => {
      // Both cases pass the page's own checks, which ask for non-empty text; the refusal comes
      // from the service, for an address in use here and for a password of five characters in the
      // other case.
      if (taken) await cloud.addAccount('luc@exemple.fr');
      await showSignup();
      await submitWith({
        Prénom: 'Luc',
        Nom: 'Martin',
        Email: 'luc@exemple.fr',
        'Mot de passe': password,
      });
      expect(await shownToast()).toEqual({ message, color: 'danger' });
      expect(screen.queryByText('Création de votre compte ...')).toBeNull();
      // The typed values stay in the form, so one field can be corrected and the form submitted
      // again.
      expect(screen.getByLabelText('Prénom')).toHaveValue('Luc');
      expect(currentUser()).toBeNull();
      expect(await cloud.storedUser('luc@exemple.fr')).toBeUndefined();
    },
  );

  it('shows the e-mail line when the service finds the address malformed', async () => {
    await showSignup();
    await submitWith({ Prénom: 'Luc', Nom: 'Martin', Email: 'luc@', 'Mot de passe': 'secret' });
    await waitFor(() => expect(shownMessages()).toEqual(['email']));
    // A single body with address and password shows that nothing, such as a document write,
    // followed the refused request.
    expect(cloud.sent().map((request) => request.body)).toEqual([
      { email: 'luc@', password: 'secret' },
    ]);
    expect(currentUser()).toBeNull();
  });

  it('logs a refused document write and stays on the screen, the sign-in kept', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A helped person's document made before the account: the account may not replace it.
    const helped = { email: 'luc@exemple.fr', firstName: 'Luc', isHelpedProfil: true };
    // No account has this address yet, so creating one succeeds and it is the later write of its
    // document that is refused.
    await cloud.server.documents.set('users', 'luc@exemple.fr', helped);
    const page = await showSignup();
    await submitWith({
      Prénom: 'Luc',
      Nom: 'Martin',
      Email: 'luc@exemple.fr',
      'Mot de passe': 'secret',
    });
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Signup',
        expect.objectContaining({ code: 'permission-denied' }),
      ),
    );
    expect(page.location()).toBe('/signup');
    expect(screen.queryByText('Création de votre compte ...')).toBeNull();
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(await cloud.storedUser('luc@exemple.fr')).toEqual(helped);
    expect(currentUser()?.email).toBe('luc@exemple.fr');
    // The address is expected on the device although the sign-up did not finish, in step with the
    // sign-in that remains.
    expect((await localKeys().get({ key: 'username' })).value).toBe('luc@exemple.fr');
    log.mockRestore();
  });
});
