import { IonBadge, useIonRouter } from '@ionic/react';
import { useModel } from '../../fields/use-model';
import { ROUTES } from '../common/routes';
import { useOutboxModel } from './use-outbox-model';
import './outbox.css';

// Small enough for the dashboard to carry; the outbox screen itself loads with its route.

export const OUTBOX_TITLE = 'Outbox';

/** "3 submissions", "1 submission". */
export function submissionCount(count: number): string {
  return `${count} ${count === 1 ? 'submission' : 'submissions'}`;
}

/** The outbox's count where the user works: shown only while something has not been uploaded. */
export function OutboxBadge() {
  const router = useIonRouter();
  const model = useOutboxModel(async () => false);
  useModel(model);
  const count = model.unsentCount;
  if (!count) return null;
  const refused = model.refusedCount;
  return (
    <button
      type="button"
      className={`outbox-banner${refused ? ' outbox-banner-refused' : ''}`}
      onClick={() => router.push(ROUTES.OUTBOX)}
    >
      <IonBadge color={refused ? 'danger' : 'warning'} className="outbox-count">
        {count}
      </IonBadge>
      <span>
        {submissionCount(count)} not yet uploaded
        {refused > 0 && <strong>, {refused} refused by the server: open the outbox</strong>}
      </span>
    </button>
  );
}
