import { ChangeNotifier, createLogger } from '../../../shared';
import type { UtilityView } from './navigation-controller';

const log = createLogger('utility-container');

export interface PanelWorkplace {
  workplaceId: string;
  name: string;
  logoPath?: string;
}

export interface AppInfoMetadata {
  createdBy?: unknown;
  lastUpdatedBy?: unknown;
}

export interface UtilityContainerDeps {
  isAuthenticated(): boolean;
  getCurrentUserId(): string;
  refreshCurrentUser(): Promise<unknown>;
  getAppVersion(): Promise<string>;
  getCurrentWorkplace(): Promise<PanelWorkplace | null | undefined>;
  getUserWorkplacesForMobile(userId: string): Promise<PanelWorkplace[]>;
  switchWorkplace(workplaceId: string): Promise<unknown>;
  publicWorkplace: PanelWorkplace;
  isInternetConnected(): boolean;
  getUserFullName(userId: string): Promise<string | undefined>;
  currentRoute(): string;
  goToDashboard(): void;
  /** Reports to the host screen that the panel closed. */
  containerHidden(): void;
}

export const UNKNOWN_USER = 'Unknown User';

/**
 * The side panel of the main screens: one of the workplace switcher, About, App Info or the search
 * filters, following the navigation controller's view.
 */
export class UtilityContainerModel extends ChangeNotifier {
  hidden = true;
  workplacePickerShown = false;
  aboutShown = false;
  appInfoShown = false;
  filtersShown = false;
  workplaces: PanelWorkplace[] = [];
  currentWorkplace: PanelWorkplace | null | undefined;
  isConnected = false;
  /** Logo address to whether it has loaded; the name shows until then. */
  isWorkplaceImageLoaded = new Map<string, boolean>();
  appVersion = '';
  appId = '';
  createdByUserName = UNKNOWN_USER;
  updatedByUserName = UNKNOWN_USER;
  switching = false;
  /** The set-up's reads are on their way: the switcher and About wait for them. */
  settingUp = false;
  private readonly deps: UtilityContainerDeps;
  /** The last set-up; none until a view is first opened, and again after a switch. */
  private setUpRun?: Promise<void>;
  private metadata: AppInfoMetadata | undefined;
  private readonly refreshListeners = new Set<() => void>();
  /** Names found by earlier look-ups, shown while the next one runs. */
  private readonly userNames = new Map<string, string>();
  private viewGeneration = 0;

  constructor(deps: UtilityContainerDeps) {
    super();
    this.deps = deps;
  }

  /** The route's app, kept for the set-up. */
  setAppId(appId: string): void {
    this.appId = appId;
  }

  /**
   * Reads what the views need (app version, workplaces). It runs when a view is first opened,
   * not when the panel is created with its screen: most screens are left without opening it.
   */
  setUp(appId = this.appId): Promise<void> {
    this.appId = appId;
    this.setUpRun = this.readSetUp();
    return this.setUpRun;
  }

  private async readSetUp(): Promise<void> {
    if (!this.deps.isAuthenticated()) return;
    this.settingUp = true;
    this.notifyChanged();
    try {
      this.appVersion = await this.deps.getAppVersion();
      this.currentWorkplace = await this.deps.getCurrentWorkplace();
      const others = await this.deps.getUserWorkplacesForMobile(this.deps.getCurrentUserId());
      const current = this.currentWorkplace?.workplaceId;
      this.workplaces = [this.deps.publicWorkplace, ...others].filter((w) => w.workplaceId !== current);
      this.isConnected = this.deps.isInternetConnected();
    } catch (error) {
      log.error('Error while setting up the utility container', error);
    }
    this.settingUp = false;
    this.notifyChanged();
  }

  /** The host screen reloads when a switch happened while it was shown. */
  onRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  setAppMetadata(metadata: AppInfoMetadata | undefined): void {
    this.metadata = metadata;
  }

  /** Follows the controller's view. */
  async setView(view: UtilityView): Promise<void> {
    const generation = ++this.viewGeneration;
    this.workplacePickerShown = this.aboutShown = this.appInfoShown = this.filtersShown = false;
    switch (view) {
      case 'switchWorkplace':
        this.isWorkplaceImageLoaded = new Map();
        this.workplacePickerShown = true;
        break;
      case 'about':
        this.aboutShown = true;
        break;
      case 'info':
        // App Info describes a loaded app; without one there is nothing to show.
        if (!this.metadata) break;
        // Shown at once with the names known so far: a slow or failing look-up (offline) must not
        // keep the view from opening, nor from being closed.
        this.appInfoShown = true;
        this.updatedByUserName = this.knownName(this.metadata.lastUpdatedBy);
        this.createdByUserName = this.knownName(this.metadata.createdBy);
        break;
      case 'filters':
        this.filtersShown = true;
        break;
      default:
        break;
    }
    this.hidden = !(this.workplacePickerShown || this.aboutShown || this.appInfoShown || this.filtersShown);
    if (!this.hidden && !this.setUpRun) void this.setUp();
    this.notifyChanged();
    // A view that cannot be shown is given back, so that its button opens it next time.
    if (this.hidden && view === 'info') this.deps.containerHidden();
    if (this.appInfoShown && this.metadata) await this.lookUpMakers(this.metadata, generation);
  }

  private async lookUpMakers(metadata: AppInfoMetadata, generation: number): Promise<void> {
    const [updated, created] = await Promise.all([
      this.userName(metadata.lastUpdatedBy),
      this.userName(metadata.createdBy),
    ]);
    // The view changed meanwhile: the answer belongs to a view no longer shown.
    if (generation !== this.viewGeneration) return;
    this.updatedByUserName = updated;
    this.createdByUserName = created;
    this.notifyChanged();
  }

  close(): void {
    this.hidden = true;
    this.workplacePickerShown = this.aboutShown = this.appInfoShown = this.filtersShown = false;
    this.notifyChanged();
    this.deps.containerHidden();
  }

  logoLoaded(logoPath: string): void {
    this.isWorkplaceImageLoaded.set(logoPath, true);
    this.notifyChanged();
  }

  /** A failing switch stops here and leaves the panel open and unchanged. */
  async switchWorkplace(workplaceId: string): Promise<void> {
    this.switching = true;
    this.notifyChanged();
    try {
      await this.deps.switchWorkplace(workplaceId);
    } catch (error) {
      log.error('Error while switching workplace', error);
      this.switching = false;
      this.notifyChanged();
      return;
    }
    try {
      await this.deps.refreshCurrentUser();
    } catch (error) {
      log.warn('Could not refresh the user after a switch', error);
    }
    // The next opening reads the new workplace's list; the panel is closing now.
    this.setUpRun = undefined;
    if (this.deps.currentRoute() === '/dashboard')
      for (const listener of [...this.refreshListeners]) listener();
    this.switching = false;
    this.close();
    this.deps.goToDashboard();
  }

  /** Each app names its own makers: an unknown one is never the previous app's. */
  private knownName(userId: unknown): string {
    return (typeof userId === 'string' && this.userNames.get(userId)) || UNKNOWN_USER;
  }

  private async userName(userId: unknown): Promise<string> {
    if (typeof userId !== 'string' || !userId) return UNKNOWN_USER;
    try {
      const name = await this.deps.getUserFullName(userId);
      if (name) this.userNames.set(userId, name);
      return name ?? UNKNOWN_USER;
    } catch (error) {
      log.error('Error while reading the app users', error);
      return this.knownName(userId);
    }
  }
}
