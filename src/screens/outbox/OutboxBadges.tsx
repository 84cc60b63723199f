import { IonBadge, IonItem, IonLabel, useIonRouter } from '@ionic/react';
import { useModel } from '../../fields/use-model';
import { ROUTES } from '../common/routes';
import { NAVIGATION_SPRITE } from '../common/sprites';
import { SpriteIcon } from '../common/SpriteIcon';
import { useOutboxModel } from './use-outbox-model';
import './outbox.css';

// Small enough for the dashboard and the menu to carry; the outbox screen itself loads with its route.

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

/** The outbox's line in the "more" menu, with its count: closes the menu and opens the outbox. */
export function OutboxMenuEntry({ closeMenu }: { closeMenu(): void }) {
  const router = useIonRouter();
  const model = useOutboxModel(async () => false);
  useModel(model);
  const count = model.unsentCount;
  return (
    <IonItem
      button
      detail={false}
      onClick={() => {
        closeMenu();
        router.push(ROUTES.OUTBOX);
      }}
      className="outbox-menu-entry"
    >
      <SpriteIcon sheet={NAVIGATION_SPRITE} name="view-submissions" size={20} className="sub-nav-icon" />
      <IonLabel className="ion-padding-start">{OUTBOX_TITLE}</IonLabel>
      {count > 0 && (
        <IonBadge slot="end" color={model.refusedCount ? 'danger' : 'warning'}>
          {count}
        </IonBadge>
      )}
    </IonItem>
  );
}
