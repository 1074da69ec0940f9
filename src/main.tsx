import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { registerSW } from 'virtual:pwa-register';
import { AppShell } from './core/AppShell';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md' });
registerSW({ immediate: true });

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no element with id "root"');
createRoot(rootElement).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);
