import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useServices } from '../services-context';
import type { NavItemKey } from './navigation-controller';

/**
 * Hands the screen's menu order to the navigation controller whenever the screen is shown, and
 * again when the order changes while it is shown (the switchable answer may arrive later).
 */
export function useNavigationOrder(order: NavItemKey[]): void {
  const { navigation } = useServices();
  // A fresh page may be shown before Ionic's view events reach it: being mounted counts as shown.
  const visible = useRef(true);
  const latest = useRef(order);
  useEffect(() => {
    latest.current = order;
    if (visible.current) navigation.setNavigationOrder(order);
  }, [navigation, order]);
  useIonViewDidEnter(() => {
    visible.current = true;
    navigation.setNavigationOrder(latest.current);
  });
  useIonViewWillLeave(() => {
    visible.current = false;
  });
}
