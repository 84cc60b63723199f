import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { createLogger } from '../../shared/logger';

const log = createLogger('LazyScreen');

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';

interface LazyOptions {
  /** Shown while the code is on the way. */
  fallback: ReactNode;
  /** Wraps the failure and its Try again: a page of its own for a screen, nothing for a part. */
  frame(failure: ReactNode): ReactNode;
}

/** A screen loaded with its route: the first page fetches only the code of the screen it shows. */
export function lazyScreen(load: () => Promise<ComponentType>) {
  return lazyComponent(load, {
    fallback: <div className="screen-loading" role="progressbar" aria-label="Loading" />,
    frame: (failure) => (
      <IonPage>
        <IonContent className="ion-padding">{failure}</IonContent>
      </IonPage>
    ),
  });
}

/**
 * A heavy part of a screen loaded apart from it, so that the screen (its header, its progress)
 * draws before the part's code has arrived.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode) {
  return lazyComponent(load, { fallback, frame: (failure) => failure });
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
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
    Code: lazy(() => fetchCode().then((screen) => ({ default: screen }))),
  });
  function Lazy(props: P) {
    // Code already fetched renders at once: suspending would paint the fallback and commit twice.
    // Each mount keeps its first choice, so that a later render never swaps the tree (and remounts).
    const [Loaded] = useState(() => loaded);
    const [{ count, Code }, setAttempt] = useState(() => attempt(0));
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadBoundary
        key={count}
        frame={options.frame}
        onRetry={() => setAttempt((last) => attempt(last.count + 1))}
      >
        <Suspense fallback={options.fallback}>
          <Code {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  /** Fetches the code ahead of its first render; the render then finds it loaded. */
  Lazy.preload = (): Promise<unknown> => fetchCode();
  return Lazy;
}

interface BoundaryProps {
  children: ReactNode;
  frame: LazyOptions['frame'];
  onRetry(): void;
}

/** Without it a chunk that cannot be fetched unmounts the whole app and leaves a blank page. */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('Screen code not loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.frame(
      <>
        <IonText role="alert">
          <p>{SCREEN_LOAD_FAILED}</p>
        </IonText>
        <IonButton onClick={this.props.onRetry}>Try again</IonButton>
      </>,
    );
  }
}
