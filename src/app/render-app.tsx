import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, preloadScreenFor } from './App';
import type { AppServices } from '../screens/common/services-context';

/**
 * Draws the app into `container` once its services have started. Ionic and React come in this
 * module, apart from the entry: the browser parses and runs them in a task of their own, while the
 * entry's services read the stored session.
 */
export async function renderApp(container: HTMLElement, services: Promise<AppServices>): Promise<void> {
  setupIonicReact();
  // The first screen's code (preloaded by the page) runs while the services finish; the first
  // render then shows the screen itself, not a placeholder. A failed fetch leaves the screen to
  // its own loading.
  const firstScreen = preloadScreenFor(window.location.pathname).catch(() => undefined);
  const [started] = await Promise.all([services, firstScreen]);
  const root = createRoot(container);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the page in one long task; nothing is on screen yet that it could keep waiting.
  startTransition(() =>
    root.render(
      <StrictMode>
        <App services={started} />
      </StrictMode>,
    ),
  );
}
