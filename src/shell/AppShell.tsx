/*
 * Draws the frame around the routed pages from the store and the authentication source. The
 * connected view asks once for the user's data after its first render, and the loading flag drives
 * the overlay meanwhile. Sign-in state, a held call and the screensaver flag together decide which
 * watchers are mounted and what is routed. Watchers, menu, pages and sign-in notice need the
 * router around them; the other notices and the sound player sit outside it.
 */
import { IonApp, IonRouterOutlet, IonSplitPane } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { Routes } from 'react-router-dom';
import { LoadingOverlay } from '../core/feedback/LoadingOverlay';
import { OfflineNotice } from '../core/feedback/OfflineNotice';
import { mountedWatchers, type WatcherConditions } from './globalWatchers';
import { SideMenu } from '../core/navigation/SideMenu';
import { pageRoutes } from './routes';
import { SignedOutNotice } from './SignedOutNotice';
import { useIsAuthenticated } from '../core/session/authSource';
import { SessionRestoreNotice } from '../core/session/SessionRestoreNotice';
import { loadUserData } from '../core/session/deviceSessionOperations';
import { AudioAlertPlayer } from '../core/sound/AudioAlertPlayer';
import { bindToStore, type BoundOperations } from '../core/store/bindToStore';
import { selectCallData, selectFontClass, selectIncomingCall } from '../core/store/selectors';
import type { AppState } from '../core/store/state';
import '../core/focusRing.css';
import '../core/layers.css';
import '../core/textSize.css';

const mapStateToProps = (state: AppState) => ({
  darkMode: state.user.darkMode,
  audioData: state.user.audioData,
  haveIncomingCall: selectIncomingCall(state) != null || selectCallData(state) != null,
  fontSizeName: selectFontClass(state),
  showScreensave: state.global.screenSaverEnable,
  loadingUserData: state.user.loadingData,
});
const operations = { loadUserData };
type Props = ReturnType<typeof mapStateToProps> & BoundOperations<typeof operations>;

/**
 * The key is the watcher's name, so one that stays in the list when the conditions change keeps
 * its state instead of being mounted again. An entry without a component renders nothing.
 */
function GlobalWatchers(conditions: WatcherConditions) {
  return mountedWatchers(conditions).map(({ name, component: Watcher }) =>
    Watcher ? <Watcher key={name} /> : null,
  );
}

function AppShellView({
  darkMode,
  audioData,
  haveIncomingCall,
  fontSizeName,
  showScreensave,
  loadingUserData,
  loadUserData,
}: Props) {
  const isAuthenticated = useIsAuthenticated();
  // A ref survives re-renders and changing it causes none.
  const restored = useRef(false);

  useEffect(() => {
    // The effect runs again if `loadUserData` changes identity; this guard keeps the restore to
    // one per mounted shell.
    if (restored.current) return;
    restored.current = true;
    void loadUserData();
  }, [loadUserData]);

  // Screensaver on without a call gives true; once a call is held it gives false. The two branches
  // below are different elements, so that switch mounts the pages anew, while the router above
  // keeps the address.
  const pagesHidden = showScreensave && !haveIncomingCall;
  return (
    <IonApp className={`${darkMode ? 'dark-theme' : ''} ${fontSizeName}`}>
      <LoadingOverlay enable={loadingUserData} text="" />
      <IonReactRouter>
        <GlobalWatchers
          isAuthenticated={isAuthenticated}
          callHeld={haveIncomingCall}
          showScreensave={showScreensave}
        />
        <IonSplitPane contentId="main" when={false}>
          <SideMenu />
          {pagesHidden ? (
            // No page at all under the screensaver: only the redirect of "/" stays.
            <div id="main" className="pages-hidden">
              <Routes>{pageRoutes({ isAuthenticated, pagesHidden })}</Routes>
            </div>
          ) : (
            <IonRouterOutlet id="main">
              {pageRoutes({ isAuthenticated, pagesHidden })}
            </IonRouterOutlet>
          )}
        </IonSplitPane>
        <SignedOutNotice isAuthenticated={isAuthenticated} />
      </IonReactRouter>
      <SessionRestoreNotice />
      <OfflineNotice />
      <AudioAlertPlayer type={audioData.type} play={audioData.play} />
    </IonApp>
  );
}

/** The root screen: text size, restore overlay, global watchers, side menu and page routes. */
export const AppShell = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: AppShellView,
});
