import { useEffect, useRef } from 'react';
import { bindToStore, selectAcceptedContacts, type AppState } from '../core/store';
import type { RelatedUser } from '../data/model';
import { onUserSnapshot } from '../data/subscriptions';
import { createLatestDelivery } from '../live/latestDelivery';
import { contactCardChanged } from './contactCardChanged';
import { loadAnnuaire } from './loadAnnuaire';

/** Changes that come together (a new picture and its name) bring one read, not several. */
export const PROFILE_SETTLING_MS = 1_000;

const mapStateToProps = (state: AppState) => {
  const contacts = selectAcceptedContacts(state);
  return {
    email: state.user.username,
    contacts,
    // One text for the set of contacts, so that the subscriptions reopen only when it changes.
    followed: contacts
      .map((contact) => contact.email)
      .sort()
      .join('\n'),
  };
};
const operations = { loadAnnuaire };

/**
 * Follows the documents of the signed-in user's contacts, and reads the directory again, quietly,
 * when one of them changes what its card shows: a tablet left on for days would otherwise keep
 * an old name, an old picture and a last activity that only grows older.
 */
export const ContactProfilesWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: function ContactProfilesWatcherView({ email, contacts, followed, loadAnnuaire }) {
    const shown = useRef<RelatedUser[]>(contacts);
    useEffect(() => {
      shown.current = contacts;
    });
    useEffect(() => {
      if (!email || followed === '') return;
      let open = true;
      const reads = createLatestDelivery();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const readAgain = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const isLatest = reads.next();
          loadAnnuaire(email, false, () => open && isLatest()).catch((error: unknown) =>
            console.error('ContactProfilesWatcher loadAnnuaire:', error),
          );
        }, PROFILE_SETTLING_MS);
      };
      const stops = followed.split('\n').map((contact) =>
        onUserSnapshot(
          contact,
          (stored) => {
            const card = shown.current.find((user) => user.email === contact);
            if (stored && contactCardChanged(card, stored)) readAgain();
          },
          (error) => console.error('ContactProfilesWatcher:', error),
        ),
      );
      return () => {
        open = false;
        clearTimeout(timer);
        for (const stop of stops) stop();
      };
    }, [email, followed, loadAnnuaire]);
    return null;
  },
});
