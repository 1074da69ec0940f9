/*
 * Renders the head of the store's pending requests as a modal dialog over the app, and nothing
 * when the list is empty. The component keeps no state of its own: once the store drops the first
 * request, the next one takes its place or the dialog goes away.
 */
import { useRef } from 'react';
import { IonCol, IonGrid, IonRow } from '@ionic/react';
import { bindToStore, type AppState } from '../core/store';
import { useFocusTrap } from '../core/widgets/useFocusTrap';
import { DirectoryMode } from './DirectoryMode';
import { UserItems } from './UserItems';
import './ContactRequestBanner.css';

const mapStateToProps = (state: AppState) => ({
  friendRequestsPending: state.user.requestPending ?? [],
});

function ContactRequestBannerView({ friendRequestsPending }: ReturnType<typeof mapStateToProps>) {
  const first = friendRequestsPending[0];
  const layer = useRef<HTMLDivElement>(null);
  // Called before the early return because React needs the same hooks on every render; the flag is
  // false while there is no request.
  useFocusTrap(layer, first !== undefined);
  if (!first) return null;
  return (
    <div
      ref={layer}
      tabIndex={-1}
      className="contact-request-banner"
      role="dialog"
      aria-modal="true"
      aria-labelledby="contact-request-banner-title"
    >
      <h1 id="contact-request-banner-title">Demande de contact</h1>
      <IonGrid>
        <IonRow className="ion-justify-content-center">
          <IonCol size="12" sizeMd="6" sizeLg="4">
            <UserItems user={first} type={DirectoryMode.FriendRequest} />
          </IonCol>
        </IonRow>
      </IonGrid>
    </div>
  );
}

/** Puts the first open contact request in front of everything until it is answered. */
export const ContactRequestBanner = bindToStore({
  mapStateToProps,
  component: ContactRequestBannerView,
});
