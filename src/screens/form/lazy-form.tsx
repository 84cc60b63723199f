import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { lazyPart } from '../common/lazy-screen';

/** Shown while an app's definition or the form's code is on the way. */
export function FormProgress() {
  return (
    <div className="morvane-form-progress">
      <IonSpinner name="crescent" aria-label="Loading the app" />
    </div>
  );
}

/**
 * The form (its engine, the field types) for the screens that host it, its code apart from theirs:
 * a host's own code stays small enough to be fetched ahead, and its header and progress draw
 * without waiting for the form's.
 */
export const LazyFormScreen = lazyPart(
  () => import('./FormScreen').then((m) => m.FormScreen),
  <FormProgress />,
);

/** A host asks for the form's code as it opens, beside the definition and what the form reads. */
export function useFormCode(): void {
  useEffect(() => void LazyFormScreen.preload().catch(() => undefined), []);
}
