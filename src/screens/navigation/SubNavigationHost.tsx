import { IonContent, IonItem, IonLabel, IonList, useIonPopover } from '@ionic/react';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { OutboxMenuEntry } from '../outbox/OutboxBadges';
import { NAVIGATION_SPRITE } from '../common/sprites';
import { SpriteIcon } from '../common/SpriteIcon';
import type { NavigationControllerService, NavigationItem } from './navigation-controller';

export interface SubNavigationMenuProps {
  items: NavigationItem[];
  onChoose(item: NavigationItem): void;
  /** An entry above the items. */
  lead?: ReactNode;
}

export function SubNavigationMenu({ items, onChoose, lead }: SubNavigationMenuProps) {
  return (
    <IonContent>
      {lead && (
        <IonList className="sub-nav-lead" lines="full">
          {lead}
        </IonList>
      )}
      <IonList className="sub-nav-list" lines="none">
        {items.map((item) => (
          <IonItem key={item.key} button detail={false} onClick={() => onChoose(item)}>
            <SpriteIcon sheet={NAVIGATION_SPRITE} name={item.icon} size={20} className="sub-nav-icon" />
            <IonLabel className="ion-padding-start">{item.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

interface PendingMenu {
  items: NavigationItem[];
}

function PendingSubNavigationMenu({
  source,
  onChoose,
  onOutbox,
}: {
  source: RefObject<PendingMenu | null>;
  onChoose(item: NavigationItem): void;
  onOutbox?(): void;
}) {
  // Read when the pop-over renders, which is after `present` was asked with the items.
  return (
    <SubNavigationMenu
      items={source.current?.items ?? []}
      onChoose={onChoose}
      lead={onOutbox && <OutboxMenuEntry onOpen={onOutbox} />}
    />
  );
}

/**
 * Attaches the pop-over to the navigation controller; `choose` runs the tapped item and yields the
 * value the menu closes with, or undefined to keep it open.
 */
export function SubNavigationHost({
  navigation,
  choose,
  openOutbox,
}: {
  navigation: NavigationControllerService;
  choose(item: NavigationItem): Promise<string | undefined>;
  /** Offers the outbox, with its count, at the top of the menu. */
  openOutbox?(): void;
}) {
  const pending = useRef<PendingMenu | null>(null);
  const [present, dismiss] = useIonPopover(PendingSubNavigationMenu, {
    source: pending,
    onChoose: (item: NavigationItem) => {
      void choose(item).then((value) => {
        if (value !== undefined) dismiss(value, 'chosen');
      });
    },
    onOutbox:
      openOutbox &&
      (() => {
        dismiss();
        openOutbox();
      }),
  });

  useEffect(() => {
    navigation.attachMenu(
      (items, event) =>
        new Promise<string | undefined>((resolve) => {
          pending.current = { items };
          present({
            event,
            cssClass: 'sub-nav',
            // Ionic marks the pop-over modal without a role that allows it.
            htmlAttributes: { role: 'dialog', 'aria-label': 'More' },
            translucent: true,
            showBackdrop: false,
            animated: false,
            onDidDismiss: (detail) => {
              pending.current = null;
              resolve(detail.detail.role === 'chosen' ? (detail.detail.data as string) : undefined);
            },
          });
        }),
    );
  }, [navigation, present]);
  return null;
}
