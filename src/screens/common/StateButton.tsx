/*
 * Renders a button whose spinner follows a LoadState passed in by its owner. The button never
 * starts or ends the operation itself: a click only calls clickEvent, and the owner moves the
 * state.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useModel } from '../../fields/use-model';
import type { LoadState } from '../../shared';
import { resetOutcomeAfterEnd } from './state-button';

export interface StateButtonProps {
  buttonText: string;
  buttonClass?: string;
  state: LoadState;
  disableValueChange?: boolean;
  clickEvent(): void;
  fill?: 'solid' | 'outline' | 'clear';
}

/** An action button bound to its operation's state; the outcome clears 5000 ms after the end. */
export function StateButton({
  buttonText,
  buttonClass,
  state,
  disableValueChange,
  clickEvent,
  fill = 'solid',
}: StateButtonProps) {
  useModel(state);
  // Tied to the state object, so passing a different LoadState sets the reset up again for that
  // one.
  useEffect(() => resetOutcomeAfterEnd(state), [state]);
  return (
    <IonButton
      className={['morvane-button', buttonClass].filter(Boolean).join(' ')}
      fill={fill}
      disabled={disableValueChange}
      onClick={() => {
        // An active state alone does not block clicks; the owner must set disableValueChange for
        // that.
        if (!disableValueChange) clickEvent();
      }}
    >
      {state.active && <IonSpinner name="crescent" slot="start" aria-label="In progress" />}
      {buttonText}
    </IonButton>
  );
}
