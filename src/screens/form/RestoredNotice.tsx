import { IonButton } from '@ionic/react';
import { RESTORED_TEXT } from './savepoint-model';
import type { FormScreenModel } from './form-screen-model';

/** Says that the form holds an entry left unsaved, with the way back to the draft or stored values. */
export function RestoredNotice({ model }: { model: FormScreenModel }) {
  return (
    <div className="morvane-restored-notice" role="status">
      <p>{RESTORED_TEXT}</p>
      <IonButton fill="clear" size="default" onClick={() => void model.discardRestored()}>
        Discard
      </IonButton>
    </div>
  );
}
