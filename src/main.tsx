import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { registerSW } from 'virtual:pwa-register';
import { CLOUD_URL } from './config';
import { AppShell } from './core/AppShell';
import { AppStore } from './core/store/AppStore';
import { connectCloud } from './platform/cloud';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

connectCloud({ baseUrl: CLOUD_URL });

setupIonicReact({ mode: 'md' });
const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
createRoot(rootElement).render(
  <StrictMode>
    <AppStore>
      <AppShell />
    </AppStore>
  </StrictMode>,
);

// The camera and file-picking windows of the web platform.
void defineCustomElements(window);
// Registered once the page has loaded, where the browser has service workers.
registerSW();
