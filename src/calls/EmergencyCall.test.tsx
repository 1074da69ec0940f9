import { IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenFixture } from '../test/screenFixture';
import { setAnnuaireUsersData, setUserData, setVisioCallData } from '../core/store';
import { Collection, type CallDoc, type UserConfig } from '../data/model';
import { makeCall, makeRelationship, makeRelatedUser } from '../test/factories';
import { useIdleHeld } from '../core/idleHold';
import { EmergencyCall } from './EmergencyCall';

// The call creation fails as many times as asked, as it does offline, then reaches the cloud.
const creation = vi.hoisted(() => ({ failures: 0 }));
vi.mock('../data/calls', async (original) => {
  const real = await original<typeof import('../data/calls')>();
  return {
    ...real,
    createVisioCallRequest: async (...args: Parameters<typeof real.createVisioCallRequest>) => {
      if (creation.failures > 0) {
        creation.failures--;
        throw new Error('hors ligne');
      }
      return real.createVisioCallRequest(...args);
    },
  };
});

const cloud = screenFixture();
const me = 'anne@x.fr';
const contact = (firstName: string, lastName: string, callsCounter: number) =>
  makeRelatedUser({
    firstName,
    lastName,
    relationships: [
      makeRelationship(me, `${firstName.toLowerCase()}@x.fr`, { accepted: true, callsCounter }),
    ],
  });
const marie = contact('Marie', 'Dupont', 1);
const paul = contact('Paul', 'Martin', 4);

beforeEach(async () => {
  const { uid } = await cloud.addAccount(me, { user: { firstName: 'Anne', lastName: 'Petit' } });
  for (const user of [marie, paul]) {
    await cloud.addAccount(user.email, { user: { firstName: user.firstName } });
    const [relationship] = user.relationships;
    await cloud.server.documents.set(Collection.userRelationship, relationship.id, {
      ...relationship,
      id: undefined,
    });
  }
  await cloud.signIn(me);
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'setInterval', 'Date'] });
  return uid;
});

afterEach(() => {
  vi.useRealTimers();
});

function IdleProbe() {
  return <output data-testid="idle-held">{String(useIdleHeld())}</output>;
}
const idleHeld = () => screen.getByTestId('idle-held').textContent === 'true';

async function showButton(
  contacts = [marie, paul],
  config: Partial<UserConfig> = {},
  state?: unknown,
) {
  return cloud.renderScreenAt(
    '/tabs/contacts',
    <IonPage>
      <EmergencyCall />
      <IdleProbe />
    </IonPage>,
    {
      seed: [
        setUserData({
          username: me,
          userFirestore: {
            ...makeRelatedUser({ firstName: 'Anne', email: me }),
            config: { ...config },
          },
        }),
        setAnnuaireUsersData(contacts),
      ],
      state,
    },
  );
}

// Ionic hands the button's name to the button inside its shadow, which jsdom does not draw.
function touchButton() {
  const button = document.querySelector('.emergency-call-fab ion-fab-button');
  if (!button) throw new Error('No emergency button');
  fireEvent.click(button);
}

/** The whole seconds the dialogue shows as left. */
const countdown = () =>
  Number(document.querySelector('.emergency-call-countdown')?.textContent ?? Number.NaN);

/** A call from Paul to the user, in the user's state. */
const ringing = (state: 'Waiting' | 'Accepted') =>
  makeCall({ [paul.email]: 'Accepted', [me]: state });

const storedCalls = async () =>
  (await cloud.server.documents.query(Collection.visioCalls)).map(
    (snapshot) => snapshot.data as unknown as CallDoc,
  );

describe('EmergencyCall', () => {
  it('counts down ten seconds, then calls the emergency contacts as an emergency', async () => {
    const view = await showButton([marie, paul], {
      emergencyContacts: [marie.email, paul.email],
    });
    touchButton();
    expect(
      screen.getByText("Un appel vidéo va être lancé à vos contacts d'urgence :"),
    ).toBeInTheDocument();
    expect(screen.getByText('Marie D, Paul M')).toBeInTheDocument();
    expect(countdown()).toBeGreaterThanOrEqual(9);

    // Time also runs for real meanwhile: the check keeps a margin on a busy machine.
    await act(() => vi.advanceTimersByTimeAsync(7_000));
    expect(await storedCalls()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(3_500));
    await waitFor(async () => expect(await storedCalls()).toHaveLength(1));
    const [call] = await storedCalls();
    expect(call).toMatchObject({ creator: me, isEmergencyCall: true });
    expect(call.participantEmails).toEqual([me, marie.email, paul.email]);
    await waitFor(() => expect(view.location()).toBe('/tabs/conference/video'));
  });

  it('says that the call could not leave, and places it once the connection is back', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    creation.failures = 2;
    const view = await showButton([marie], { emergencyContacts: [marie.email] });
    touchButton();
    await act(() => vi.advanceTimersByTimeAsync(10_500));
    await screen.findByText(/L'appel n'a pas pu partir : vérifiez la connexion à internet/);
    expect(screen.queryByText('Votre appel va commencer ...')).toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(idleHeld()).toBe(true);
    expect(alert.mock.calls[0][0]).toMatch(/^Exception userItems>callUser\(\): .*hors ligne/);

    // A try that fails again says nothing more; the one after it places the call.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(async () => expect(await storedCalls()).toHaveLength(1));
    expect(alert).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.location()).toBe('/tabs/conference/video'));
  });

  it.each([
    ['refused', null, 1],
    ['answered', 'Accepted', 0],
  ] as const)(
    'gives way to a call that rings during the countdown, %s, then places the emergency call or not',
    async (_, answer, emergencyCalls) => {
      const view = await showButton([marie], { emergencyContacts: [marie.email] });
      touchButton();
      await act(() => vi.advanceTimersByTimeAsync(4_000));
      view.dispatch(setVisioCallData(ringing('Waiting')));
      expect(document.querySelector('.emergency-call-fab')).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(await storedCalls()).toEqual([]);
      if (answer) view.dispatch(setVisioCallData(ringing(answer)));
      view.dispatch(setVisioCallData(null));

      if (emergencyCalls === 0) {
        expect(screen.queryByRole('alertdialog')).toBeNull();
        await act(() => vi.advanceTimersByTimeAsync(12_000));
        expect(await storedCalls()).toEqual([]);
        return;
      }
      // Counted down again from the start, so that the person can still cancel.
      expect(countdown()).toBe(10);
      await act(() => vi.advanceTimersByTimeAsync(10_500));
      await waitFor(async () => expect(await storedCalls()).toHaveLength(emergencyCalls));
      expect((await storedCalls())[0]).toMatchObject({ isEmergencyCall: true });
    },
  );

  it('calls nobody when cancelled before the end', async () => {
    await showButton([marie], { emergencyContacts: [marie.email] });
    touchButton();
    expect(
      screen.getByText("Un appel vidéo va être lancé à votre contact d'urgence :"),
    ).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(countdown()).toBeGreaterThan(0);
    expect(idleHeld()).toBe(true);
    fireEvent.click(screen.getByText('Annuler'));
    expect(idleHeld()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByText('Marie D')).not.toBeInTheDocument();
    expect(await storedCalls()).toEqual([]);
  });

  it('cancels on Escape, with the keyboard kept on the dialogue meanwhile', async () => {
    await showButton([marie], { emergencyContacts: [marie.email] });
    touchButton();
    const dialog = screen.getByRole('alertdialog', { name: "Appel d'urgence" });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(await storedCalls()).toEqual([]);
  });

  it('falls back to the most-called contacts when no emergency contact is still one', async () => {
    await showButton([marie, paul], { emergencyContacts: ['ancien@x.fr'] });
    touchButton();
    expect(screen.getByText('Paul M, Marie D')).toBeInTheDocument();
  });

  it('explains that a contact is needed, and counts nothing down, without contacts', async () => {
    await showButton([]);
    touchButton();
    expect(
      screen.getByText('Vous devez avoir au moins un contact pour utiliser cette fonctionnalité'),
    ).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(screen.queryByText('Votre appel va commencer ...')).not.toBeInTheDocument();
    expect(await storedCalls()).toEqual([]);
  });

  it('tells the caller that nobody answered, and calls again after a new countdown', async () => {
    await showButton([marie], { emergencyContacts: [marie.email] }, { unansweredEmergency: true });
    expect(screen.getByText("Personne n'a répondu à votre appel d'urgence.")).toBeInTheDocument();
    expect(idleHeld()).toBe(true);
    fireEvent.click(screen.getByText('Réessayer'));
    expect(screen.queryByText("Personne n'a répondu à votre appel d'urgence.")).toBeNull();
    expect(screen.getByText('Marie D')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(10_500));
    await waitFor(async () => expect(await storedCalls()).toHaveLength(1));
  });

  it('lets the caller close the notice that nobody answered', async () => {
    await showButton([marie], {}, { unansweredEmergency: true });
    fireEvent.click(screen.getByText('Fermer'));
    await waitFor(() =>
      expect(screen.queryByText("Personne n'a répondu à votre appel d'urgence.")).toBeNull(),
    );
    expect(idleHeld()).toBe(false);
    expect(await storedCalls()).toEqual([]);
  });
});
