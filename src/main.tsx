import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { CLOUD_URL } from './config';
import { AppShell } from './shell/AppShell';
import { AuthSourceContext, type AuthSource } from './core/session/authSource';
import { AppStore } from './core/store/AppStore';
import { Collection } from '../common/model';
import {
  connectCloud,
  currentUser,
  indexedDbCopyStore,
  onAuthStateChanged,
  startAnalytics,
} from './platform/cloud';
import { registerOfflineCache } from './shell/registerOfflineCache';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

connectCloud({
  baseUrl: CLOUD_URL,
  // A call kept from an earlier start would ring again: calls are always asked live.
  offline: {
    store: indexedDbCopyStore(),
    keeps: (target) => target.collection !== Collection.visioCalls,
  },
});
void startAnalytics();
const cloudAuth: AuthSource = { currentUser, onAuthStateChanged };

setupIonicReact({ mode: 'md' });
const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
createRoot(rootElement).render(
  <StrictMode>
    <AuthSourceContext.Provider value={cloudAuth}>
      <AppStore>
        <AppShell />
      </AppStore>
    </AuthSourceContext.Provider>
  </StrictMode>,
);

// The camera and file-picking windows of the web platform.
void defineCustomElements(window);
// Registered once the page has loaded, where the browser has service workers.
registerOfflineCache();
