/*
 * Loads the app list of the current workplace from the cache or the server and records its
 * progress in two load states. A refresh first loads the workplace; a forced one with a connection
 * then refreshes the user, checks membership, fetches, cleans and caches the list, while the
 * others read the cache. Failed reads end in a load state, which the view reads along with the
 * fields. The fields are set before the state changes that go with them, since this class
 * announces no field change itself.
 */
import { AppMetadata, IconCss } from '../../model/definition';
import { ChangeNotifier, createLogger, LoadState } from '../../shared';

const log = createLogger('app-list');

/** One tile of the app list: the app's metadata as the user's app list delivers it. */
export type AppTile = AppMetadata;

export interface ListWorkplace {
  workplaceId: string;
  name: string;
}

export interface AppListDeps<W extends ListWorkplace = ListWorkplace> {
  getCurrentWorkplace(): Promise<W | null | undefined>;
  refreshCurrentUser(): Promise<unknown>;
  canViewWorkplace(workplace: W): Promise<boolean> | boolean;
  getWorkplaceUserAppsMetadata(workplaceId: string, userId: string): Promise<AppTile[]>;
  saveAppsMetaData(workplaceId: string, apps: AppTile[]): Promise<unknown>;
  getAppsMetaData(workplaceId: string): Promise<AppTile[] | null | undefined>;
  isInternetConnected(): boolean;
  getCurrentUserId(): string;
  isTimeout(error: unknown): boolean;
}

export const DEFAULT_ICON_COLOR = new IconCss().color;
export const DEFAULT_ICON_BACKGROUND = new IconCss().backgroundColor;

/** Icon names come with outline markers that the sheet does not carry; colours get defaults. */
export function cleanTile(tile: AppTile): AppTile {
  // A tile without an icon is returned as it is, without a copy or colour defaults, so the view
  // has to supply default colours itself.
  if (!tile.icon) return tile;
  const cleaned = new AppMetadata(tile);
  cleaned.icon = tile.icon.replace('-o-', '').replace('-o', '');
  cleaned.iconCss = new IconCss(tile.iconCss?.color, tile.iconCss?.backgroundColor);
  return cleaned;
}

/**
 * The "My Apps" grid: shows the cached list at once and goes online only when forced or when the
 * cache holds nothing for this workplace; every online read refreshes the cache.
 */
export class AppListModel<W extends ListWorkplace = ListWorkplace> extends ChangeNotifier {
  currentWorkplace: W | null | undefined;
  /**
   * Keeps the last list through a failed fetch. An empty array means a known list without apps;
   * null or undefined means none was found.
   */
  appsMetadata: AppTile[] | null | undefined;
  readonly loadingWorkplace = new LoadState();
  readonly refreshing = new LoadState();
  /**
   * Set and cleared only by the membership check of an online read; reading the cache leaves it as
   * it was.
   */
  userNotMemberOfWorkplace = false;
  private readonly deps: AppListDeps<W>;
  /** The ordinary (non-forced) refresh under way, which a second ordinary one joins. */
  private ordinary?: Promise<void>;

  constructor(deps: AppListDeps<W>) {
    super();
    this.deps = deps;
    this.follow(this.loadingWorkplace, this.refreshing);
  }

  get userId(): string {
    return this.deps.getCurrentUserId();
  }

  refreshApps(force = true): Promise<void> {
    // Forced calls don't share a run: each starts its own, even beside an ordinary one.
    if (force) return this.refresh(true);
    // The screen's mount and Ionic's view event both ask on one entry: one read serves both.
    this.ordinary ??= this.refresh(false).finally(() => {
      this.ordinary = undefined;
    });
    return this.ordinary;
  }

  private async refresh(force: boolean): Promise<void> {
    // A failed load is caught in there, and the workplace known before, if there is one, stays in
    // use.
    await this.loadWorkplace();
    if (force && this.deps.isInternetConnected()) {
      this.refreshing.activeState();
      try {
        await this.deps.refreshCurrentUser();
      } catch (error) {
        log.error('Error while refreshing the signed-in user', error);
        this.refreshing.errorState('user');
        return;
      }
      // One local reference keeps the fetch and the cache write on the same workplace even if
      // another refresh replaces the field meanwhile.
      const workplace = this.currentWorkplace;
      if (!workplace) {
        this.refreshing.errorState('workplace');
        return;
      }
      try {
        const list = await this.readOnline(workplace);
        // Undefined means the user is not a member and nothing is stored; an empty list is truthy
        // and does get cached.
        if (list) {
          this.deps
            .saveAppsMetaData(workplace.workplaceId, list)
            .catch((error) => log.warn('Could not cache the app list', error));
        }
      } catch (error) {
        // A timed-out membership check or fetch falls back to the cached list; other errors end in
        // the fetch error.
        if (this.deps.isTimeout(error)) {
          log.warn('Timed out, getting from catch - dashboard apps');
          await this.readCache();
        } else {
          log.error('Error in fetching app details !!', error);
          this.refreshing.errorState('fetch');
        }
      }
      return;
    }
    await this.readCache();
    // An empty cached array counts as a list, so it starts no fetch.
    if (!this.appsMetadata && this.deps.isInternetConnected()) await this.refreshApps(true);
  }

  private async loadWorkplace(): Promise<void> {
    this.loadingWorkplace.activeState();
    try {
      this.currentWorkplace = await this.deps.getCurrentWorkplace();
      this.loadingWorkplace.successState();
    } catch (error) {
      log.error('Error while loading current workplace', error);
      this.loadingWorkplace.errorState('workplace');
    }
  }

  private async readOnline(workplace: W): Promise<AppTile[] | undefined> {
    this.refreshing.activeState();
    if (!(await this.deps.canViewWorkplace(workplace))) {
      this.userNotMemberOfWorkplace = true;
      this.refreshing.neutralState();
      return undefined;
    }
    this.userNotMemberOfWorkplace = false;
    this.refreshing.activeState();
    const list = (await this.deps.getWorkplaceUserAppsMetadata(workplace.workplaceId, this.userId)).map(
      cleanTile,
    );
    log.debug('Fetched apps_metadata!!');
    this.appsMetadata = list;
    this.refreshing.successState();
    return list;
  }

  private async readCache(): Promise<void> {
    const workplace = this.currentWorkplace;
    if (!workplace) {
      this.refreshing.errorState('workplace');
      return;
    }
    this.refreshing.activeState();
    try {
      this.appsMetadata = await this.deps.getAppsMetaData(workplace.workplaceId);
      if (this.appsMetadata) this.refreshing.successState();
      else this.refreshing.errorState('cache');
    } catch (error) {
      log.error('Error while reading the cached app list', error);
      this.refreshing.errorState('cache');
    }
  }
}
