import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadScreenFor } from './app/App';
import { createAppServices } from './app/composition';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';

setupIonicReact();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// The first screen's code arrives while the services start; the first render then shows the screen
// itself, not a placeholder. A failed fetch leaves the screen to its own loading.
const firstScreen = preloadScreenFor(window.location.pathname).catch(() => undefined);

// The stored session is read before the first screen decides where to go.
void Promise.all([createAppServices(), firstScreen]).then(([services]) => {
  const root = createRoot(container);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the page in one long task; nothing is on screen yet that it could keep waiting.
  startTransition(() =>
    root.render(
      <StrictMode>
        <App services={services} />
      </StrictMode>,
    ),
  );
});
