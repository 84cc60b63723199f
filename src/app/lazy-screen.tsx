import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { createLogger } from '../shared/logger';

const log = createLogger('LazyScreen');

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';

/** A screen loaded with its route: the first page fetches only the code of the screen it shows. */
export function lazyScreen(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (offline, a new build) is tried again on the next attempt.
        loading = undefined;
        throw error;
      },
    ));
  // React keeps a lazy component's failure for good: each attempt needs a new one.
  const attempt = (count: number) => ({
    count,
    Screen: lazy(() => fetchScreen().then((screen) => ({ default: screen }))),
  });
  function LazyScreen() {
    // Code already fetched renders at once: suspending would paint the fallback and commit twice.
    // Each mount keeps its first choice, so that a later render never swaps the tree (and remounts).
    const [Loaded] = useState(() => loaded);
    const [{ count, Screen }, setAttempt] = useState(() => attempt(0));
    if (Loaded) return <Loaded />;
    return (
      <ScreenLoadBoundary key={count} onRetry={() => setAttempt((last) => attempt(last.count + 1))}>
        <Suspense fallback={<div className="screen-loading" role="progressbar" aria-label="Loading" />}>
          <Screen />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  /** Fetches the screen's code ahead of its first render; the render then finds it loaded. */
  LazyScreen.preload = (): Promise<unknown> => fetchScreen();
  return LazyScreen;
}

/** Without it a chunk that cannot be fetched unmounts the whole app and leaves a blank page. */
class ScreenLoadBoundary extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('Screen code not loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <IonText role="alert">
            <p>{SCREEN_LOAD_FAILED}</p>
          </IonText>
          <IonButton onClick={this.props.onRetry}>Try again</IonButton>
        </IonContent>
      </IonPage>
    );
  }
}
