/*
 * Draws the content of the menu: an optional lead entry in a list of its own, then one row per
 * item in the order given. It keeps no state and runs no item itself. A tap hands the whole item
 * to `onChoose`, and the caller decides what it does and whether the menu closes.
 */
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import { NAVIGATION_SPRITE } from '../sprites';
import { SpriteIcon } from '../SpriteIcon';
import type { NavigationItem } from './navigation-controller';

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
