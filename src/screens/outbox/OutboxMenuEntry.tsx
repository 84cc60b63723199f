import { IonBadge, IonItem, IonLabel, useIonRouter } from '@ionic/react';
import { useModel } from '../../fields/use-model';
import { ROUTES } from '../common/routes';
import { NAVIGATION_SPRITE } from '../common/sprites';
import { SpriteIcon } from '../common/SpriteIcon';
import { OUTBOX_TITLE } from './OutboxBadges';
import { useOutboxModel } from './use-outbox-model';

// Loaded with the "more" menu, apart from the dashboard's badge: its item is drawn only there.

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
