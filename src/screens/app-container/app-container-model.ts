import { ERRORS, ErrorReason, failureStatus, isNetworkFailure, isTimeoutError } from '../../net/errors';
import { ChangeNotifier, LoadState, MobileConstants, createLogger } from '../../shared';
import type { AppDefinition, AppMetadata } from '../../model/definition';
import { FormContainerName, type FormContainer } from '../../fields/field-component';

const log = createLogger('app-container');

export type AppContainerNavItem = 'SWITCH_WP' | 'PROFILE' | 'ABOUT' | 'HELP_GUIDE' | 'CHAT' | 'LOGOUT';

export const APP_NAV_ORDER: AppContainerNavItem[] = [
  'SWITCH_WP',
  'PROFILE',
  'ABOUT',
  'HELP_GUIDE',
  'CHAT',
  'LOGOUT',
];
export const APP_NAV_ORDER_FIXED_WORKPLACE: AppContainerNavItem[] = [
  'PROFILE',
  'ABOUT',
  'HELP_GUIDE',
  'CHAT',
  'LOGOUT',
];

export interface AppContainerDeps {
  applications: { isWorkplaceSwitchable(): Promise<boolean> };
  session: { getCurrentUserId(): string };
  workplaces: { getCurrentWorkplace(): Promise<{ workplaceId: string } | undefined> };
  network: { isInternetConnected(): boolean };
  definitions: {
    getAppDefinition(appId: string, userId: string, workplaceId: string): Promise<AppDefinition>;
  };
  cache: {
    saveAppDefinition(appId: string, definition: AppDefinition): Promise<void>;
    getAppDefinition(appId: string): Promise<AppDefinition | undefined>;
    getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined>;
  };
  navigation: { setNavigationOrder(order: AppContainerNavItem[]): void };
  /**
   * Starts what the app's form will read (its roles, its draft, the apps its look-ups search)
   * beside the definition, so that the form opens in one round of requests instead of a chain.
   */
  entryReads?: {
    enteringApp(appId: string, userId: string, workplaceId: string): void;
    definitionArrived(definition: AppDefinition): void;
  };
}

/** The screen of one app: its definition from the back end or the device cache, and the form's host. */
export class AppContainerModel extends ChangeNotifier {
  appId = '';
  appName = '';
  appDefinition: AppDefinition | null = null;
  readonly loadingAppDefinition = new LoadState();
  readonly formContainer: FormContainer = { name: FormContainerName.APP };
  unauthorized = false;
  appNotPartOfWorkplace = false;
  /** Offline, and the device has never kept this app: only a connection can bring it. */
  notAvailableOffline = false;
  isWorkplaceSwitchable = true;
  extraNavItemsOrder: AppContainerNavItem[] = [...APP_NAV_ORDER];

  private visible = false;
  private generation = 0;

  constructor(private readonly deps: AppContainerDeps) {
    super();
    this.follow(this.loadingAppDefinition);
  }

  /** The screen became visible: its menu order becomes the one in use. */
  becameVisible(): void {
    this.visible = true;
    this.deps.navigation.setNavigationOrder(this.extraNavItemsOrder);
  }

  becameHidden(): void {
    this.visible = false;
  }

  /** Loads the app; a later opening (reload) supersedes one still running. */
  async open(appId: string): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const { deps } = this;

    try {
      this.isWorkplaceSwitchable = await deps.applications.isWorkplaceSwitchable();
    } catch (failure) {
      log.error('Error while reading whether workplaces switch', failure);
    }
    if (!current()) return;
    const order = this.isWorkplaceSwitchable ? APP_NAV_ORDER : APP_NAV_ORDER_FIXED_WORKPLACE;
    if (order.join() !== this.extraNavItemsOrder.join()) {
      this.extraNavItemsOrder = [...order];
      // The screen may have become visible before the answer came: hand the right order over now.
      if (this.visible) deps.navigation.setNavigationOrder(this.extraNavItemsOrder);
    }

    const userId = deps.session.getCurrentUserId();
    // A refusal belongs to the opening that got it: a later successful one must not keep its text.
    this.unauthorized = false;
    this.appNotPartOfWorkplace = false;
    this.notAvailableOffline = false;
    this.loadingAppDefinition.activeState();
    if (appId !== this.appId) this.appName = '';
    this.appId = appId;
    this.appDefinition = null;
    this.notifyChanged();

    try {
      const workplace = await deps.workplaces.getCurrentWorkplace();
      const workplaceId = workplace?.workplaceId ?? '';
      if (!this.appName) void this.nameFromAppList(appId, workplaceId, current);
      deps.entryReads?.enteringApp(appId, userId, workplaceId);
      let definition: AppDefinition;
      if (deps.network.isInternetConnected()) {
        try {
          definition = await deps.definitions.getAppDefinition(appId, userId, workplaceId);
          // The form does not wait for the device's copy: it is kept while the form opens.
          void this.keepInCache(appId, definition);
        } catch (failure) {
          // No reply at all (a time-out, or a network the device wrongly thinks is there).
          if (!isNetworkFailure(failure)) throw failure;
          if (isTimeoutError(failure)) log.warn('Timed out, getting from catch - app definition');
          definition = await this.fromCache(appId);
        }
      } else {
        const cached = await deps.cache.getAppDefinition(appId);
        this.notAvailableOffline = !cached;
        definition = cached ?? (await this.fromCache(appId));
      }
      if (!current()) return;
      deps.entryReads?.definitionArrived(definition);
      this.appName = definition.metadata.name;
      if (definition.metadata.workplaceId !== workplaceId) {
        throw new ErrorReason(ERRORS.APP_NOT_IN_WORKPLACE);
      }
      this.appDefinition = definition;
      this.loadingAppDefinition.successState();
    } catch (failure) {
      if (!current()) return;
      log.error('Error while fetching app Definition', failure);
      const status = failureStatus(failure);
      if (status === ERRORS.UNAUTHORIZED) this.unauthorized = true;
      if (status === ERRORS.APP_NOT_IN_WORKPLACE) this.appNotPartOfWorkplace = true;
      this.loadingAppDefinition.errorState(status === undefined ? '' : String(status));
    }
    this.notifyChanged();
  }

  /**
   * The header names the app from the workplace's cached app list while its definition is on the
   * way (or when it cannot come, offline), instead of staying blank; the definition's name wins.
   */
  private async nameFromAppList(appId: string, workplaceId: string, current: () => boolean): Promise<void> {
    try {
      const listed = (await this.deps.cache.getAppsMetaData(workplaceId))?.find((app) => app.appId === appId);
      if (!listed?.name || !current() || this.appName) return;
      this.appName = listed.name;
      this.notifyChanged();
    } catch (failure) {
      log.warn('No cached app list to name the app from', failure);
    }
  }

  private async keepInCache(appId: string, definition: AppDefinition): Promise<void> {
    try {
      await this.deps.cache.saveAppDefinition(appId, definition);
      log.debug('app definition cached', (await this.deps.cache.getAppDefinition(appId))?.appId);
    } catch (failure) {
      log.error('Error while saving appdefintion to local', failure);
    }
  }

  private async fromCache(appId: string): Promise<AppDefinition> {
    const cached = await this.deps.cache.getAppDefinition(appId);
    if (!cached) throw new Error(MobileConstants.CACHE_DOES_NOT_EXIST);
    return cached;
  }
}
