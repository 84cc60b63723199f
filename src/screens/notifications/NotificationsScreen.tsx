/*
 * Shows the user's notifications as rows that open their target on a tap and leave the list on a
 * tap or a long drag. The component draws; one NotificationsModel, built on the app's services,
 * holds the rows and the loading state and decides what a tap or drag does. Entering the screen,
 * the account bar and the refresh control share one callback that calls the model's open, which
 * replaces the list. Rows report themselves by index, so an index is meaningful only against the
 * model's current array.
 */
import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useState } from 'react';
import { useModel } from '../../fields/use-model';
import { MainScreen } from '../common/MainScreen';
import { useServices } from '../common/services-context';
import { useScreenEnter } from '../common/use-screen-enter';
import { useNavigationOrder } from '../common/navigation/use-navigation-order';
import type { NotificationRecord } from '../../net/notifications-service';
import { notificationParts, NotificationsModel } from './notifications-model';
import { useAccountBar } from '../common/navigation/use-account-bar';
import './notifications.css';

export const NO_NOTIFICATIONS_TEXT = 'No notifications!';

/** The blank area a drag reveals on either side; the drag ratio is measured against its width. */
function BlankSide({ side }: { side: 'start' | 'end' }) {
  // Ionic lets a row slide only toward a side that has options, so an empty, disabled option makes
  // the drag possible there. The model removes the row once the ratio reaches 5 either way: -5.2
  // removes it, 4.9 does not.
  return (
    <IonItemOptions side={side} className="notification-blank-side">
      <IonItemOption color="light" disabled aria-hidden="true" />
    </IonItemOptions>
  );
}

/** The time never breaks across lines; each part is its own element, so both stay text. */
function NotificationText({ notification }: { notification: NotificationRecord }) {
  const { body, time } = notificationParts(notification);
  return (
    <span className="notification-text">
      <span>{body}</span>
      {time && <span className="notification-time">{time}</span>}
    </span>
  );
}

export function NotificationsScreen() {
  const services = useServices();
  const router = useIonRouter();
  // The initializer form keeps one model while the screen is mounted; building it in the render
  // body would lose the rows and the user id on each render.
  const [model] = useState(
    () =>
      new NotificationsModel({
        // The arrows call each method on its own service, so a method that uses `this` keeps it.
        getCurrentUserId: () => services.auth.getCurrentUserId(),
        getNotifications: (userId, pageSize) => services.notifications.getNotifications(userId, pageSize),
        deleteNotification: (userId, id) => services.notifications.deleteNotification(userId, id),
        getCurrentWorkplace: () => services.workplaces.getCurrentWorkplace(),
        switchWorkplace: (id) => services.workplaceUsers.switchWorkplace(id),
        refreshCurrentUser: () => services.auth.refreshCurrentUser(),
        isWorkplaceSwitchable: () => services.applications.isWorkplaceSwitchable(),
        navigate: (path) => router.push(path),
      }),
  );
  useModel(model);
  // The promise can be dropped because open catches and logs the failures of both its reads. The
  // callback stays the same across renders, since the model does.
  const reopen = useCallback(() => void model.open(), [model]);
  useScreenEnter(reopen);
  // Starts as the order for switchable workplaces; open may replace it once the setting has been
  // read.
  useNavigationOrder(model.navOrder);
  const bar = useAccountBar(reopen, model.isWorkplaceSwitchable, 'notifications');

  // A reload over existing rows leaves them in place and sets only aria-busy; the spinner is for
  // an empty list.
  const { notifications, loading } = model;
  return (
    <MainScreen title="Notifications" bar={bar} utility={{ onRefresh: reopen }}>
      <div className="morvane-notifications" aria-busy={loading.active}>
        {notifications.length === 0 &&
          (loading.active ? (
            <div className="notifications-progress">
              <IonSpinner name="crescent" aria-label="Loading notifications" />
            </div>
          ) : (
            <p className="notifications-empty">{NO_NOTIFICATIONS_TEXT}</p>
          ))}
        {notifications.length > 0 && (
          <IonList className="notifications-list" lines="full">
            {notifications.map((notification, idx) => (
              <IonItemSliding
                key={notification.notificationId || `row-${idx}`}
                className="notification-row"
                onIonDrag={(event) => void model.drag(idx, (event.detail as { ratio?: number }).ratio ?? 0)}
              >
                <BlankSide side="start" />
                <IonItem button detail={false} onClick={() => void model.tap(idx)}>
                  <IonLabel className="ion-text-wrap">
                    {/* Ionic's label parses a text set straight on it as markup; a span keeps it text. */}
                    <NotificationText notification={notification} />
                  </IonLabel>
                </IonItem>
                <BlankSide side="end" />
              </IonItemSliding>
            ))}
          </IonList>
        )}
      </div>
    </MainScreen>
  );
}
