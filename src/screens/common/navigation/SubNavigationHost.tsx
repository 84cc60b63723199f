import { useEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { presentPopover } from '../../../platform/overlays';
import type { NavigationControllerService, NavigationItem } from './navigation-controller';
import type { SubNavigationMenuProps } from './SubNavigationMenu';

/** An entry above the menu's items; `closeMenu` dismisses the menu without a value. */
export type MenuLead = ComponentType<{ closeMenu(): void }>;

/** The menu's list and items: their code is not in the app's start. */
const menuCode = () => import('./SubNavigationMenu').then((module) => module.SubNavigationMenu);

/** Fetches the menu's list ahead of its first opening (see `prepareMenu`). */
export function prepareMenuCode(): void {
  void menuCode().catch(() => undefined);
}

interface OpenMenu {
  items: NavigationItem[];
  container: HTMLElement;
  Menu: ComponentType<SubNavigationMenuProps>;
  Lead?: MenuLead;
}

/**
 * Attaches the pop-over to the navigation controller; `choose` runs the tapped item and yields the
 * value the menu closes with, or undefined to keep it open. The items render into the pop-over
 * through a portal, so they keep the app's context (services, router).
 */
export function SubNavigationHost({
  navigation,
  choose,
  lead,
}: {
  navigation: NavigationControllerService;
  choose(item: NavigationItem): Promise<string | undefined>;
  /** An entry at the top of the menu, drawn by a screen this one knows nothing of: its code. */
  lead?: () => Promise<MenuLead>;
}) {
  const [open, setOpen] = useState<OpenMenu | null>(null);
  const popover = useRef<HTMLIonPopoverElement | null>(null);
  const leadCode = useRef(lead);
  useEffect(() => {
    leadCode.current = lead;
  });
  const dismiss = (value?: string) =>
    void popover.current?.dismiss(value, value === undefined ? undefined : 'chosen');

  useEffect(() => {
    navigation.attachMenu(async (items, event) => {
      // The controller asks for one menu at a time, also while this one's code is loading. The
      // pop-over is sized on what it holds, so the code comes first.
      const [Menu, Lead] = await Promise.all([menuCode(), leadCode.current?.()]);
      return new Promise<string | undefined>((resolve, reject) => {
        const container = document.createElement('div');
        setOpen({ items, container, Menu, Lead });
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
      });
    });
  }, [navigation]);

  if (!open) return null;
  const { Menu, Lead } = open;
  return createPortal(
    <Menu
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
