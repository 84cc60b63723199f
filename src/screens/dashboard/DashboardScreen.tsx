/*
 * Puts the dashboard together: one `AppListModel` wired to the app's services, drawn by
 * `AppListView` below the outbox badge in the common screen frame. Entering the screen calls
 * `refreshApps(false)`, while the frame's refresh action and the account bar share `reload`, which
 * passes true. A tapped app travels back from the view as an id and becomes a router path here.
 */
import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { appPath } from '../common/routes';
import { useServices } from '../common/services-context';
import { isTimeoutError } from '../../net/errors';
import type { Workplace } from '../../model/workplace';
import { MainScreen } from '../common/MainScreen';
import { useScreenEnter } from '../common/use-screen-enter';
import type { NavItemKey } from '../common/navigation/navigation-controller';
import { useAccountBar } from '../common/navigation/use-account-bar';
import { useBackButtonExits } from '../common/navigation/use-back-button';
import { useNavigationOrder } from '../common/navigation/use-navigation-order';
import { AppListModel } from './app-list-model';
import { AppListView } from './AppListView';
import { OutboxBadge } from '../outbox/OutboxBadges';

export const DASHBOARD_NAV_ORDER: NavItemKey[] = ['ABOUT', 'HELP_GUIDE', 'CHAT', 'PROFILE', 'LOGOUT'];
export const DASHBOARD_NAV_ORDER_FIXED_WORKPLACE: NavItemKey[] = ['HELP_GUIDE', 'CHAT', 'PROFILE', 'LOGOUT'];

export function DashboardScreen() {
  const services = useServices();
  const router = useIonRouter();
  // Starts as true, so the longer navigation order applies until the service answers; an answer of
  // false then drops 'ABOUT'.
  const [isWorkplaceSwitchable, setSwitchable] = useState(true);
  // The initializer form keeps one model for the life of the mounted screen. Building it in the
  // render body would discard the loaded list on each render.
  const [model] = useState(
    () =>
      new AppListModel<Workplace>({
        getCurrentWorkplace: () => services.workplaces.getCurrentWorkplace(),
        refreshCurrentUser: () => services.auth.refreshCurrentUser(),
        canViewWorkplace: (workplace) => services.authorization.canViewWorkplace(workplace),
        getWorkplaceUserAppsMetadata: (workplaceId, userId) =>
          services.appUsers.getWorkplaceUserAppsMetadata(workplaceId, userId),
        saveAppsMetaData: (workplaceId, apps) => services.cache.saveAppsMetaData(workplaceId, apps),
        getAppsMetaData: (workplaceId) => services.cache.getAppsMetaData(workplaceId),
        isInternetConnected: () => services.network.isInternetConnected(),
        getCurrentUserId: () => services.auth.getCurrentUserId(),
        isTimeout: isTimeoutError,
      }),
  );
  const order = isWorkplaceSwitchable ? DASHBOARD_NAV_ORDER : DASHBOARD_NAV_ORDER_FIXED_WORKPLACE;

  useEffect(() => {
    void services.applications.isWorkplaceSwitchable().then(setSwitchable);
  }, [services]);
  // `void` matters: the hook returns this callback's result to `useEffect`, which would take a
  // promise for a cleanup function.
  useScreenEnter(() => void model.refreshApps(false));
  useNavigationOrder(order);
  useBackButtonExits();

  const reload = useCallback(() => void model.refreshApps(true), [model]);
  const bar = useAccountBar(reload, isWorkplaceSwitchable, 'dashboard');
  return (
    <MainScreen title="Dashboard" utility={{ onRefresh: reload }} bar={bar}>
      <OutboxBadge />
      <AppListView model={model} openApp={(appId) => router.push(appPath(appId))} />
    </MainScreen>
  );
}
