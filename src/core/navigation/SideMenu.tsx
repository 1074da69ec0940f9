import {
  IonBadge,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { call, images, mail, people, person, personAdd, search } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { SUPPORT_EMAIL, TERMS_OF_SERVICE_URL } from '../../config';
import { openInAppBrowser } from '../../platform/device/inAppBrowser';
import { useIsAuthenticated } from '../session/authSource';
import { bindToStore } from '../store/bindToStore';
import { selectNewSharedFileCount, selectUnviewedMailboxCount } from '../store/selectors';
import type { AppState } from '../store/state';
import { appIconUrl, AppIcon } from '../widgets/appIcon';
import { contactRequestText } from './contactRequestText';
import './navigation.css';
import { paths } from '../../shell/paths';

export const appVersion = 'v0.30';

const mapStateToProps = (state: AppState) => ({
  menuEnabled: state.data.menuEnabled,
  callHeld: state.visioCall.roomData != null,
  requestCount: (state.user.requestPending ?? []).length,
  newSharedFileCount: selectNewSharedFileCount(state),
  unviewedMailboxCount: selectUnviewedMailboxCount(state),
});
type Props = ReturnType<typeof mapStateToProps>;

interface EntryProps {
  title: string;
  path: string;
  icon: string;
  currentPath: string;
  end?: ReactNode;
}

function MenuEntry({ title, path, icon, currentPath, end }: EntryProps) {
  const selected = currentPath.startsWith(path);
  return (
    <IonMenuToggle autoHide={false}>
      <IonItem
        className={selected ? 'side-menu-entry selected' : 'side-menu-entry'}
        color={selected ? 'primary' : undefined}
        routerLink={path}
        routerDirection="none"
        detail={false}
        lines="none"
        aria-current={selected ? 'page' : undefined}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel>{title}</IonLabel>
        {end}
      </IonItem>
    </IonMenuToggle>
  );
}

function CountBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <IonBadge slot="end" color="danger">
      {count}
    </IonBadge>
  );
}

/** Where the keyboard was: the element as the page sees it, and the one inside it that has it. */
interface FocusPlace {
  element: Element;
  inner: HTMLElement;
}

/**
 * A menu closed without a choice (Escape, a swipe) gives the keyboard back to the button that
 * opened it, not to the top of the document; after a choice the new page keeps its own focus.
 */
function giveFocusBack(before: FocusPlace | null) {
  const focus = document.activeElement;
  const lost = focus === null || focus === document.body || focus.closest('ion-menu') !== null;
  if (lost && before?.inner.isConnected && !before.element.closest('.ion-page-hidden')) {
    before.inner.focus();
  }
}

function SideMenuView({
  menuEnabled,
  callHeld,
  requestCount,
  newSharedFileCount,
  unviewedMailboxCount,
}: Props) {
  const isAuthenticated = useIsAuthenticated();
  const { pathname } = useLocation();
  // A page opened from elsewhere (an answered call, a toast, the way home) must not stay under
  // the menu.
  useEffect(() => {
    void menuController.close();
  }, [pathname]);
  // Opening the menu takes the focus off the button that opened it: the last place outside.
  const focusBefore = useRef<FocusPlace | null>(null);
  // While the menu opens, a Tab may still land on the page beneath before the menu holds it.
  const menuShown = useRef(false);
  useEffect(() => {
    // Ionic's buttons hold the focus in their shadow root, where only the inner one takes it.
    const remember = (event: FocusEvent) => {
      const [inner] = event.composedPath();
      if (!(event.target instanceof Element) || !(inner instanceof HTMLElement)) return;
      if (menuShown.current || event.target.closest('ion-menu')) return;
      focusBefore.current = { element: event.target, inner };
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);
  if (!isAuthenticated) return null;
  const entry = (title: string, path: string, icon: string, end?: ReactNode) => (
    <MenuEntry title={title} path={path} icon={icon} currentPath={pathname} end={end} />
  );

  return (
    <IonMenu
      className="side-menu"
      contentId="main"
      type="overlay"
      disabled={!menuEnabled}
      onIonWillOpen={() => {
        menuShown.current = true;
      }}
      onIonDidClose={() => {
        menuShown.current = false;
        giveFocusBack(focusBefore.current);
      }}
    >
      <IonContent>
        <div className="side-menu-body">
          <img className="side-menu-logo" src={appIconUrl(AppIcon.home_orange)} alt="" />
          <IonList>
            {callHeld &&
              entry(
                'Votre appel en cours',
                paths.call,
                call,
                <IonIcon slot="end" icon={call} color="danger" aria-label="appel" />,
              )}
            {entry('Mes contacts', paths.contacts, people)}
            {entry(
              'Mes messages',
              paths.mailbox,
              mail,
              <CountBadge count={unviewedMailboxCount} />,
            )}
            {entry('Mes albums', paths.albums, images, <CountBadge count={newSharedFileCount} />)}
            {requestCount > 0 &&
              entry(contactRequestText(requestCount), paths.directorySearch, personAdd)}
          </IonList>
          <IonList>
            {entry('Annuaire', paths.directorySearch, search)}
            {entry('Mon compte', paths.account, person)}
          </IonList>
          <div className="side-menu-footer">
            <div>{appVersion}</div>
            <div>{SUPPORT_EMAIL}</div>
            <button
              type="button"
              className="side-menu-legal"
              onClick={() =>
                openInAppBrowser(TERMS_OF_SERVICE_URL).catch((error: unknown) =>
                  console.error('Cannot open the terms page', error),
                )
              }
            >
              Informations légales
            </button>
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}

/** The app's menu, sliding over the page area from the side, for a signed-in user. */
export const SideMenu = bindToStore({ mapStateToProps, component: SideMenuView });
