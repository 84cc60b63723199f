import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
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
  return awaitedComponent(load, { fallback, frame: (failure) => failure });
}

/** Fetches the code once; a failed fetch (offline, a new build) is tried again on the next attempt. */
function fetcher<P>(load: () => Promise<ComponentType<P>>, onLoaded: (code: ComponentType<P>) => void) {
  let loading: Promise<ComponentType<P>> | undefined;
  return () =>
    (loading ??= load().then(
      (code) => {
        onLoaded(code);
        return code;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions) {
  let loaded: ComponentType<P> | undefined;
  const fetchCode = fetcher(load, (screen) => (loaded = screen));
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

function awaitedComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions) {
  let loaded: ComponentType<P> | undefined;
  const fetchCode = fetcher(load, (screen) => (loaded = screen));
  // Not React's lazy and Suspense: React holds a suspended part back for up to 300 ms after its
  // fallback showed, so that fallbacks do not flicker, and a part whose code came from the
  // service worker in milliseconds would wait that long. The code is awaited here and the part
  // drawn as soon as it is in. (A routed screen keeps Suspense: the router's page transitions
  // expect its page to come in one commit.)
  function Lazy(props: P) {
    // Code already fetched renders at once. Each mount keeps what it drew first, so that a later
    // render never swaps the tree (and remounts).
    const [code, setCode] = useState<{ Screen?: ComponentType<P>; failed?: boolean }>(() => ({
      Screen: loaded,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (code.Screen || code.failed) return;
      let mounted = true;
      fetchCode().then(
        (Screen) => mounted && setCode({ Screen }),
        (error: unknown) => {
          log.error('Screen code not loaded', error);
          if (mounted) setCode({ failed: true });
        },
      );
      return () => {
        mounted = false;
      };
    }, [code, attempt]);
    if (code.Screen) return <code.Screen {...props} />;
    if (!code.failed) return options.fallback;
    return options.frame(
      <>
        <IonText role="alert">
          <p>{SCREEN_LOAD_FAILED}</p>
        </IonText>
        <IonButton
          onClick={() => {
            setCode({});
            setAttempt((last) => last + 1);
          }}
        >
          Try again
        </IonButton>
      </>,
    );
  }
  /** Fetches the code ahead of its first render; the render then finds it loaded. */
  Lazy.preload = (): Promise<unknown> => fetchCode();
  return Lazy;
}
