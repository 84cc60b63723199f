import type { PushPayload, ShellPlatform } from '../platform/shell';
import { appPath, submissionPath } from '../screens/common/routes';
import { createLogger, MobileConstants } from '../shared';

export type { PushPayload, ShellPlatform };

const log = createLogger('app-shell');

export interface AppShellDeps {
  platform: ShellPlatform;
  push: {
    register(): Promise<void>;
    onTap(handler: (payload: PushPayload) => void): void;
  };
  analytics: {
    setEnabled(enabled: boolean): Promise<void>;
    setCurrentScreen(screenName: string): Promise<void>;
    logEvent(name: string, params: Record<string, string>): Promise<void>;
    setUserId(userId: string): Promise<void>;
  };
  router: {
    /** Calls back after each completed navigation with the route's URL (beginning with "/"). */
    onNavigated(handler: (url: string) => void): void;
    /** The route shown now, as `onNavigated` gives it. */
    currentUrl(): string;
    navigate(url: string): void;
  };
  session: {
    isAuthenticated(): boolean;
    getCurrentUser(): Promise<{ emailAddress: string } | null | undefined>;
    /** Reads the user again: roles and the current workplace change with a switch. */
    refreshCurrentUser(): Promise<unknown>;
  };
  workplaces: {
    getCurrentWorkplace(): Promise<{ workplaceId: string } | null | undefined>;
    switchWorkplace(workplaceId: string): Promise<unknown>;
  };
  scrollToTop(): void;
  /** Runs work the first screen does not need once it is drawn. */
  afterFirstScreen(work: () => void): void;
}

export const STATUS_BAR_COLOR = '#0275d8';

/** "/app/a1/submissions" is screen "app"; "/" is "dashboard". */
export function screenNameOf(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.replace(/^\//, '').split('/')[0] || 'dashboard';
}

/** Only web addresses leave the app; anything else could run script or reach the device. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The root's start-up work: the phone's chrome, analytics of every screen shown, push
 * registration, and turning a notification tap into a workplace switch and a route.
 */
export class AppShellController {
  private readonly deps: AppShellDeps;

  constructor(deps: AppShellDeps) {
    this.deps = deps;
  }

  /** Creation and opening run side by side; neither waits for the other. */
  start(): { created: Promise<void>; opened: Promise<void> } {
    return { created: this.create(), opened: this.open() };
  }

  async create(): Promise<void> {
    const { platform } = this.deps;
    try {
      const { isNative } = await platform.ready();
      if (isNative) await platform.setStatusBarColor(STATUS_BAR_COLOR);
    } catch (error) {
      log.warn('Could not prepare the status bar', error);
    }
    try {
      await platform.hideSplashScreen();
    } catch (error) {
      log.warn('Could not hide the splash screen', error);
    }
  }

  async open(): Promise<void> {
    const { platform, push, analytics, router, session } = this.deps;
    const kind = await platform.getPlatform().catch(() => 'web' as const);
    if (kind !== 'web') {
      push.onTap((payload) => void this.handleTap(payload));
      push.register().catch((error) => log.error('Push registration failed', error));
    }
    await analytics.setEnabled(true).catch((error) => log.warn('Could not enable analytics', error));
    router.onNavigated((url) => {
      this.deps.scrollToTop();
      void this.reportScreen(url);
    });
    // The first screen was shown before the shell listened: report it too.
    void this.reportScreen(router.currentUrl());
    // Reading the user is a request (and, as the first signed-in one, the token's check): it
    // waits until the first screen is drawn rather than share the start with it.
    if (session.isAuthenticated()) this.deps.afterFirstScreen(() => void this.identifyUser());
  }

  private async identifyUser(): Promise<void> {
    const { session, analytics } = this.deps;
    if (!session.isAuthenticated()) return;
    try {
      const user = await session.getCurrentUser();
      if (user?.emailAddress) await analytics.setUserId(user.emailAddress);
    } catch (error) {
      log.warn('Could not tell analytics the signed-in user', error);
    }
  }

  async reportScreen(url: string): Promise<void> {
    const { analytics } = this.deps;
    const screenName = screenNameOf(url);
    try {
      await analytics.setCurrentScreen(screenName);
      await analytics.logEvent(MobileConstants.SCREEN_VIEW_EVENT, {
        [MobileConstants.SCREEN_NAME_PARAM]: screenName,
        [MobileConstants.SCREEN_PATH_PARAM]: url,
      });
    } catch (error) {
      log.warn('Could not report the screen view', error);
    }
  }

  async handleTap(payload: PushPayload): Promise<void> {
    const { workplaceId, appId, submissionId, url } = payload ?? {};
    log.info(
      `Notification recieved for workplace ${workplaceId} appId ${appId} submissionId ${submissionId}`,
    );
    if (!workplaceId && !appId && url) {
      if (isWebAddress(url)) await this.deps.platform.openExternal(url);
      else log.warn('Ignored a notification address that is not a web address');
      return;
    }
    if (!workplaceId || !appId) {
      log.error('null appId or workplaceId recieved in notification');
      return;
    }
    try {
      const current = await this.deps.workplaces.getCurrentWorkplace();
      if (current?.workplaceId !== workplaceId) {
        await this.deps.workplaces.switchWorkplace(workplaceId);
        // Without a fresh user the app still holds the old workplace's roles and turns the app away.
        await this.deps.session.refreshCurrentUser();
      }
    } catch (error) {
      log.error('Could not switch to the notification workplace', error);
      return;
    }
    this.deps.router.navigate(submissionId ? submissionPath(appId, submissionId) : appPath(appId));
  }
}
