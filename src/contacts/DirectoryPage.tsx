/*
 * Turns typed text into a settled search text, runs the search through the store, and shows the
 * results with their count. An effect starts a search whenever the settled text, the user or the
 * attempt number changes; results and the loading flag come back from the store, while a failure
 * is kept in local state. Pending contact requests take the place of the search bar and its
 * results. A retry, by touch or automatic, only raises the attempt number, which runs the same
 * effect again.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage, IonProgressBar, IonSearchbar } from '@ionic/react';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { PageHeader } from '../core/navigation/PageHeader';
import { useRetryWhileFailed } from '../core/network/useRetryWhileFailed';
import { useFrenchSearchbar } from '../core/widgets/useFrenchSearchbar';
import { bindToStore, type AppState, type BoundOperations } from '../core/store';
import { ContactGrid } from './ContactGrid';
import { DirectoryMode } from './DirectoryMode';
import { resultCountText } from './resultCountText';
import { searchUser } from './searchUser';
import { useSettledValue } from './useSettledValue';
import './DirectoryPage.css';
import { LargeTitle } from './LargeTitle';

const SEARCH_SETTLING_MS = 500;

const mapStateToProps = (state: AppState) => ({
  friendRequestsPending: state.user.requestPending ?? [],
  searchUsersFiltered: state.user.searchUsersFiltered,
  loadingSearch: state.user.loadingSearch,
  loadingAnnuaire: state.user.loadingAnnuaire,
  currentUserEmail: state.user.username ?? '',
});
const operations = { searchUser };

type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

function DirectoryPageView(props: Props) {
  const { friendRequestsPending, searchUsersFiltered, loadingSearch, loadingAnnuaire } = props;
  const { currentUserEmail, searchUser } = props;
  const [typed, setTyped] = useState('');
  // The bar shows typed at once, while searches, counts and results follow this later value, so a
  // word typed quickly brings one search.
  const text = useSettledValue(typed, SEARCH_SETTLING_MS);
  const [attempt, setAttempt] = useState(0);
  // The search that failed, so that a newer text or a new try clears the message by itself.
  const [failedSearch, setFailedSearch] = useState<{ text: string; attempt: number } | null>(null);
  // Both parts must match. If "marie" fails on attempt 0, moving to attempt 1 or to another text
  // makes this false in that same render, with no reset needed.
  const failed = failedSearch?.text === text && failedSearch.attempt === attempt;

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a search that fails after a
    // newer one began, or after the page closed, is logged but not recorded.
    let current = true;
    searchUser(currentUserEmail, text).catch((error: unknown) => {
      console.error('DirectoryPage searchUser:', error);
      if (current) setFailedSearch({ text, attempt });
    });
    return () => {
      current = false;
    };
  }, [searchUser, currentUserEmail, text, attempt]);
  const searchbarRef = useFrenchSearchbar('Rechercher par nom ou e-mail');
  // The text stays the same on a retry, so this number is what makes the effect run again.
  const tryAgain = () => setAttempt((n) => n + 1);
  // Given the derived flag, so the automatic retries stop applying once a newer text or attempt is
  // under way.
  useRetryWhileFailed(failed, tryAgain);

  const requests = friendRequestsPending.length > 0;
  // Generic so that search results and pending requests go through the same filter and keep their
  // own types.
  const notMe = <U extends { email: string }>(users: U[]) =>
    users.filter((user) => user.email !== currentUserEmail);
  // Filtered before counting, so the number matches the cards: three matches that include the user
  // are announced as two.
  const found = notMe(searchUsersFiltered);

  return (
    <IonPage>
      <PageHeader title="Annuaire" showCallBtn showMessageBtn />
      <IonContent fullscreen>
        <LargeTitle text="Utilisateur" />
        {requests ? (
          <h2 className="directory-centred">Demande de contact</h2>
        ) : (
          <>
            <IonSearchbar
              ref={searchbarRef}
              className="directory-search"
              value={typed}
              placeholder="Nom ? E-mail ?"
              showCancelButton="never"
              onIonInput={(event) => setTyped(event.detail.value ?? '')}
            />
            {failed ? (
              <div className="directory-centred" role="alert">
                <p>
                  La recherche n'a pas abouti. Vérifiez la connexion : elle sera relancée dès son
                  retour.
                </p>
                <IonButton onClick={tryAgain}>Réessayer</IonButton>
              </div>
            ) : (
              text !== '' &&
              !loadingSearch && (
                <p className="directory-centred directory-count">{resultCountText(found.length)}</p>
              )
            )}
          </>
        )}
        {loadingSearch ? (
          <IonProgressBar type="indeterminate" aria-label="Recherche en cours" />
        ) : requests ? (
          <ContactGrid users={notMe(friendRequestsPending)} type={DirectoryMode.FriendRequest} />
        ) : (
          text !== '' && !failed && <ContactGrid users={found} type={DirectoryMode.Search} />
        )}
      </IonContent>
      <LoadingOverlay enable={loadingAnnuaire} text="Chargement de l'annuaire ..." />
    </IonPage>
  );
}

/** Finds users by name or e-mail; shows the open contact requests instead while there are any. */
export const DirectoryPage = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: DirectoryPageView,
});
