import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { presentPopover } from '../../../platform/overlays';
import { NAVIGATION_SPRITE } from '../sprites';
import { SpriteIcon } from '../SpriteIcon';
import type { NavigationControllerService, NavigationItem } from './navigation-controller';

/** An entry above the menu's items; `closeMenu` dismisses the menu without a value. */
export type MenuLead = ComponentType<{ closeMenu(): void }>;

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

/**
 * Attaches the pop-over to the navigation controller; `choose` runs the tapped item and yields the
 * value the menu closes with, or undefined to keep it open. The items render into the pop-over
 * through a portal, so they keep the app's context (services, router).
 */
export function SubNavigationHost({
  navigation,
  choose,
  lead: Lead,
}: {
  navigation: NavigationControllerService;
  choose(item: NavigationItem): Promise<string | undefined>;
  /** An entry at the top of the menu, drawn by a screen this one knows nothing of. */
  lead?: MenuLead;
}) {
  const [open, setOpen] = useState<{ items: NavigationItem[]; container: HTMLElement } | null>(null);
  const popover = useRef<HTMLIonPopoverElement | null>(null);
  const dismiss = (value?: string) =>
    void popover.current?.dismiss(value, value === undefined ? undefined : 'chosen');

  useEffect(() => {
    navigation.attachMenu(
      (items, event) =>
        // The controller asks for one menu at a time, also while this one's code is loading.
        new Promise<string | undefined>((resolve, reject) => {
          const container = document.createElement('div');
          setOpen({ items, container });
          presentPopover({
            event,
            component: container,
            cssClass: 'sub-nav',
            // Ionic marks the pop-over modal without a role that allows it.
            htmlAttributes: { role: 'dialog', 'aria-label': 'More' },
            translucent: true,
            showBackdrop: false,
            animated: false,
            onDidDismiss: (detail) => {
              popover.current = null;
              setOpen(null);
              resolve(detail.detail.role === 'chosen' ? (detail.detail.data as string) : undefined);
            },
          }).then(
            (shown) => (popover.current = shown),
            (failure: unknown) => {
              setOpen(null);
              reject(failure instanceof Error ? failure : new Error(String(failure)));
            },
          );
        }),
    );
  }, [navigation]);

  if (!open) return null;
  return createPortal(
    <SubNavigationMenu
      items={open.items}
      onChoose={(item) => {
        void choose(item).then((value) => {
          if (value !== undefined) dismiss(value);
        });
      }}
      lead={Lead && <Lead closeMenu={() => dismiss()} />}
    />,
    open.container,
  );
}
