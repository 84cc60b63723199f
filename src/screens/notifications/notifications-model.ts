import { formatDateTime } from '../../shared/dates';
import type { NotificationRecord } from '../../net/notifications-service';
import { ChangeNotifier, createLogger, LoadState } from '../../shared';
import { appPath, submissionPath } from '../common/routes';
import type { NavItemKey } from '../common/navigation/navigation-controller';

const log = createLogger('notifications');

/** Every read asks for one page; the screen never pages further. */
export const NOTIFICATIONS_PAGE_SIZE = 10;

/** The action type of a notification that opens an app or one of its submissions. */
export const NAVIGATE_ACTION = 'NAVIGATE';

/** A drag this many widths of the revealed blank area removes the row. */
export const REMOVE_DRAG_RATIO = 5;

export const NOTIFICATIONS_NAV_ORDER: NavItemKey[] = ['ABOUT', 'PROFILE', 'HELP_GUIDE', 'CHAT', 'LOGOUT'];
export const NOTIFICATIONS_NAV_ORDER_FIXED_WORKPLACE: NavItemKey[] = [
  'PROFILE',
  'HELP_GUIDE',
  'CHAT',
  'LOGOUT',
];

export interface NotificationTarget {
  workplaceId: string;
  appId: string;
  submissionId?: string;
}

export interface NotificationsDeps {
  getCurrentUserId(): string;
  getNotifications(userId: string, pageSize: number): Promise<NotificationRecord[]>;
  deleteNotification(userId: string, notificationId: string): Promise<boolean>;
  getCurrentWorkplace(): Promise<{ workplaceId: string } | null | undefined>;
  switchWorkplace(workplaceId: string): Promise<unknown>;
  refreshCurrentUser(): Promise<unknown>;
  isWorkplaceSwitchable(): Promise<boolean>;
  navigate(path: string): void;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** What a notification opens; nothing unless it is a navigation naming both workplace and app. */
export function notificationTarget(notification: NotificationRecord): NotificationTarget | undefined {
  const { type, details } = notification.action;
  if (type !== NAVIGATE_ACTION || !details) return undefined;
  const workplaceId = nonEmptyText(details.workplaceId);
  const appId = nonEmptyText(details.appId);
  if (!workplaceId || !appId) return undefined;
  const submissionId = nonEmptyText(details.submissionId);
  return submissionId ? { workplaceId, appId, submissionId } : { workplaceId, appId };
}

/** Ids come from outside: each is one encoded path segment, never a path of its own. */
export function targetPath(target: Pick<NotificationTarget, 'appId' | 'submissionId'>): string {
  return target.submissionId ? submissionPath(target.appId, target.submissionId) : appPath(target.appId);
}

/** A row's two parts: the body as plain text, and " ( " + local "DD-MM-YYYY, hh:mm A" + " )". */
export function notificationParts(notification: NotificationRecord): { body: string; time: string } {
  const body = notification.content.body;
  const text = typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body);
  const created = notification.createdAt;
  // Milliseconds only: a text that is not a number names no time here.
  const when =
    typeof created === 'number' || (typeof created === 'string' && created !== '')
      ? formatDateTime(Number(created))
      : '';
  return { body: text, time: when ? ` ( ${when} )` : '' };
}

export function notificationText(notification: NotificationRecord): string {
  const { body, time } = notificationParts(notification);
  return body + time;
}

/**
 * The signed-in user's first page of notifications. One state guards reads and removals: while
 * either runs, taps still open their target but remove nothing and drags are ignored.
 */
export class NotificationsModel extends ChangeNotifier {
  userId = '';
  notifications: NotificationRecord[] = [];
  readonly loading = new LoadState();
  isWorkplaceSwitchable = true;
  private readonly deps: NotificationsDeps;

  constructor(deps: NotificationsDeps) {
    super();
    this.deps = deps;
    this.follow(this.loading);
  }

  get navOrder(): NavItemKey[] {
    return this.isWorkplaceSwitchable ? NOTIFICATIONS_NAV_ORDER : NOTIFICATIONS_NAV_ORDER_FIXED_WORKPLACE;
  }

  /** Opening, the bar's reload and the side panel's refresh. */
  async open(): Promise<void> {
    this.userId = this.deps.getCurrentUserId();
    this.loading.activeState();
    try {
      this.notifications = await this.deps.getNotifications(this.userId, NOTIFICATIONS_PAGE_SIZE);
      this.loading.successState();
    } catch (error) {
      log.error('Error while loading notifications', error);
      this.loading.errorState('load');
    }
    try {
      this.isWorkplaceSwitchable = await this.deps.isWorkplaceSwitchable();
    } catch (error) {
      log.warn('Could not read whether workplaces are switchable', error);
    }
    this.notifyChanged();
  }

  /** A tap on a row's text: its action and its removal start together. */
  tap(idx: number): Promise<void> {
    const notification = this.notifications[idx];
    if (!notification) return Promise.resolve();
    const action = this.runAction(notification);
    const removal = this.remove(idx);
    return Promise.all([action, removal]).then(() => undefined);
  }

  /** Each drag report of a row; far enough to either side removes it. */
  drag(idx: number, ratio: number): Promise<void> {
    if (Math.abs(ratio) < REMOVE_DRAG_RATIO) return Promise.resolve();
    return this.remove(idx);
  }

  async runAction(notification: NotificationRecord): Promise<void> {
    const target = notificationTarget(notification);
    if (!target) return;
    try {
      const current = await this.deps.getCurrentWorkplace();
      if (current?.workplaceId !== target.workplaceId) {
        await this.deps.switchWorkplace(target.workplaceId);
        await this.refreshUser();
      }
    } catch (error) {
      log.error('Could not switch to the notification workplace', error);
      return;
    }
    this.deps.navigate(targetPath(target));
  }

  /**
   * The held user still names the old workplace in its preferences, and the next resolution of the
   * current workplace reads them: without a re-read the switch would not take.
   */
  private async refreshUser(): Promise<void> {
    try {
      await this.deps.refreshCurrentUser();
    } catch (error) {
      log.warn('Could not re-read the user after the switch', error);
    }
  }

  async remove(idx: number): Promise<void> {
    if (this.loading.active) return;
    const notification = this.notifications[idx];
    if (!notification) return;
    this.notifications = this.notifications.filter((_, i) => i !== idx);
    this.loading.activeState();
    try {
      const deleted = await this.deps.deleteNotification(this.userId, notification.notificationId);
      // Already gone on the server (removed elsewhere): the re-read shows the truth either way.
      if (!deleted) log.warn('The notification was no longer on the server');
      this.notifications = await this.deps.getNotifications(this.userId, NOTIFICATIONS_PAGE_SIZE);
      this.loading.successState();
    } catch (error) {
      log.error('Error while removing a notification', error);
      this.loading.errorState('remove');
    }
  }
}
