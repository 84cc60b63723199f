/*
 * Loads the workplaces a user belongs to, works out which one is current and switches between
 * them, using the server, the offline cache and values held in memory. The two services depend on
 * each other: finding the current workplace may need the user's list, and switching must drop the
 * current workplace that the other service holds. Both key what they hold in memory by user id, so
 * one user's answer is not given to another. A switch only stores the new id and preference; the
 * workplace itself is resolved by the next lookup.
 */
import { createLogger } from '../shared/logger';
import { MobileConstants } from '../shared/mobile-constants';
import { endpointUrl, timeoutHeader, type EndpointCatalogue } from '../net/endpoints';
import { isTimeoutError } from '../net/errors';
import type { HttpClient } from '../net/http-client';
import type { NetworkDetails } from '../net/network';
import { isRecord, text } from '../shared/json';
import type { User } from '../net/user';
import { AppMetadata } from '../model/definition';
import type { OfflineCache } from '../store/offline-cache-service';
import { ApplicationManagementService } from './application-management-service';
import {
  publicWorkplace,
  userWorkplaceFromReply,
  workplaceFromOrg,
  workplaceFromSubdomainReply,
  type UserWorkplace,
  type Workplace,
  type WorkplaceSettings,
} from '../model/workplace';

const log = createLogger('workplaces');

export const UNABLE_TO_DETERMINE_WORKPLACE = 'Unable to determine current workplace';

export interface WorkplaceSession {
  isAuthenticated(): boolean;
  /**
   * May be empty: resolving the current workplace then ends without asking for a list.
   */
  getCurrentUserId(): string;
  /** Rejects when the user's record cannot be read. */
  readCurrentUser(): Promise<User | undefined>;
}

export interface UserPreferenceWriter {
  setUserPreference(userId: string, preferences: Record<string, unknown>): Promise<unknown>;
}

interface Common {
  http: HttpClient;
  cache: OfflineCache;
  network: Pick<NetworkDetails, 'isInternetConnected'>;
  session: WorkplaceSession;
  endpoints: EndpointCatalogue;
  settings?: WorkplaceSettings;
}

/** The workplaces a user belongs to, and switching between them. */
export class WorkplaceUserManagementService {
  /**
   * Filled only after a successful reply, so a failed load is tried again by the next call.
   */
  private readonly lists = new Map<string, UserWorkplace[]>();
  private readonly loading = new Map<string, Promise<UserWorkplace[]>>();
  private readonly endpoints: EndpointCatalogue;

  constructor(
    private readonly deps: Common & {
      users: UserPreferenceWriter;
      /**
       * A function, not the service itself, because the other service takes this one in its
       * constructor; the lookup waits until a switch needs it.
       */
      workplaces: () => WorkplaceManagementService;
    },
  ) {
    this.endpoints = deps.endpoints;
  }

  /** Remembered per user for the run once loaded; a second call while loading joins the first. */
  getUserWorkplaces(userId: string): Promise<UserWorkplace[]> {
    const known = this.lists.get(userId);
    if (known) return Promise.resolve(known);
    let request = this.loading.get(userId);
    if (!request) {
      // The entry goes on success and on failure alike, so a rejected request is not handed to
      // later callers. The removal runs asynchronously and so cannot come before the `set` below.
      request = this.loadUserWorkplaces(userId).finally(() => this.loading.delete(userId));
      this.loading.set(userId, request);
    }
    return request;
  }

  private async loadUserWorkplaces(userId: string): Promise<UserWorkplace[]> {
    const { WORKPLACE_USER_ENDPOINTS: E } = this.endpoints;
    try {
      const reply = await this.deps.http.get(endpointUrl(E, E.GET_USER_WORKPLACES), {
        params: { userId },
        headers: timeoutHeader(E.GET_USER_WORKPLACES),
      });
      // A reply that is no array counts as an empty list, and elements that are no records are
      // dropped. The empty list is remembered too, since an empty array is truthy in the check for
      // a known list.
      const list = (Array.isArray(reply) ? reply : [])
        .filter(isRecord)
        .map((element) => userWorkplaceFromReply(userId, element, this.deps.settings));
      this.lists.set(userId, list);
      return list;
    } catch (failure) {
      log.error('Error while loading user workplaces', failure);
      throw failure;
    }
  }

  /** The user's workplaces, online or from the cache; never fails. */
  async getUserWorkplacesForMobile(userId: string): Promise<Workplace[]> {
    const { cache, network } = this.deps;
    if (!network.isInternetConnected()) return (await cache.getUserWorkplaces()) ?? [];
    try {
      const workplaces = (await this.getUserWorkplaces(userId)).map((entry) => entry.workplace);
      await cache.saveUserWorkplaces(workplaces);
      return workplaces;
    } catch (failure) {
      // Only a timeout falls back to the cached list; other failures give an empty one.
      if (isTimeoutError(failure)) {
        log.warn('Timed out, getting from catch - user Workplaces');
        return (await cache.getUserWorkplaces()) ?? [];
      }
      log.error('Error while loading user workplaces for mobile', failure);
      return [];
    }
  }

  /** Makes another workplace current; the caller then refreshes the user. */
  async switchWorkplace(workplaceId: string): Promise<void> {
    // Clearing must come first: it removes the cached current id, so running it after the next
    // line would undo the save.
    await this.deps.workplaces().clearSessionedWorkplace();
    await this.deps.cache.saveCurrentWorkplaceId(workplaceId);
    // The server-side record of the choice: `resolveFromServer` reads this same key when neither
    // memory nor the cache knows the workplace. If this call rejects, the cache already has the
    // new id.
    await this.deps.users.setUserPreference(this.deps.session.getCurrentUserId(), {
      [MobileConstants.ORG_ID_PREFERENCE_KEY]: workplaceId,
    });
  }

  async getWorkplaceUserAppsMetadata(workplaceId: string, userId?: string): Promise<AppMetadata[]> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    // An empty user id is passed as undefined, the same as one left out.
    const reply = await this.deps.http.get(endpointUrl(G, G.WORKPLACE_USER_APPS_METADATA), {
      params: { workplaceId, userId: userId || undefined },
    });
    return (Array.isArray(reply) ? reply : []).filter(isRecord).map((app) =>
      Object.assign(new AppMetadata(), {
        appId: text(app.appId),
        name: text(app.appName),
        category: text(app.category),
        icon: text(app.appIcon),
      }),
    );
  }
}

/** Which workplace the user is in, and workplace records. */
export class WorkplaceManagementService {
  /**
   * The user id is kept beside the workplace so that a lookup after a change of user does not
   * match.
   */
  private held?: { userId: string; workplace: Workplace };
  private readonly endpoints: EndpointCatalogue;
  private readonly applications: Pick<
    ApplicationManagementService,
    'isWorkplaceSwitchable' | 'getDefaultWorkplaceId'
  >;

  constructor(
    private readonly deps: Common & {
      workplaceUsers: Pick<WorkplaceUserManagementService, 'getUserWorkplaces'>;
      applications?: Pick<ApplicationManagementService, 'isWorkplaceSwitchable' | 'getDefaultWorkplaceId'>;
    },
  ) {
    this.endpoints = deps.endpoints;
    this.applications = deps.applications ?? new ApplicationManagementService();
  }

  /**
   * Asks memory, then the cache, then the server, and stops at the first answer. Undefined means
   * nobody is signed in; a signed-in user gets a workplace or an error.
   */
  async getCurrentWorkplace(): Promise<Workplace | undefined> {
    const { session, cache, network } = this.deps;
    if (!session.isAuthenticated()) return undefined;
    const userId = session.getCurrentUserId();
    if (this.held?.userId === userId) return this.held.workplace;

    let workplace = await cache.getCurrentWorkplace();
    // A cached workplace wins even when online, so the server is asked only when the cache has
    // none.
    if (!workplace && network.isInternetConnected()) {
      try {
        workplace = await this.resolveFromServer();
        await cache.saveCurrentWorkplace(workplace);
      } catch (failure) {
        log.error('Error while resolving the current workplace', failure);
        throw failure;
      }
    }
    // Reached when offline with nothing cached, or when the server names no workplace, as for a
    // user whose list is empty.
    if (!workplace) throw new Error(UNABLE_TO_DETERMINE_WORKPLACE);
    // A sign-out or another user's sign-in meanwhile makes this answer stale.
    if (session.getCurrentUserId() === userId) this.held = { userId, workplace };
    return workplace;
  }

  /**
   * With switching allowed, the stored preference decides, then the first workplace in the user's
   * list. A preference of "w2" loads w2; without one, a list of w5 and w7 gives w5.
   */
  private async resolveFromServer(): Promise<Workplace | undefined> {
    if (await this.applications.isWorkplaceSwitchable()) {
      // An unreadable record must fail here: guessing from a fallback user would save the wrong
      // workplace as current.
      const user = await this.deps.session.readCurrentUser();
      const orgId = text(user?.preferences?.[MobileConstants.ORG_ID_PREFERENCE_KEY]);
      // The public workplace stands in only when the reply is no record; a failed request rejects
      // instead and nothing is saved.
      if (orgId) return (await this.getWorkplaceById(orgId)) ?? publicWorkplace(this.deps.settings);
      const userId = this.deps.session.getCurrentUserId();
      if (!userId) return undefined;
      const list = await this.deps.workplaceUsers.getUserWorkplaces(userId);
      return list[0]?.workplace;
    }
    return this.getWorkplaceById(await this.applications.getDefaultWorkplaceId());
  }

  async getWorkplaceById(id: string): Promise<Workplace | undefined> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    try {
      const reply = await this.deps.http.get(endpointUrl(G, G.WORKPLACE_DETAILS_BY_ID), {
        params: { orgId: id },
        headers: timeoutHeader(G.WORKPLACE_DETAILS_BY_ID),
      });
      // Undefined means the server answered without a usable record, while a failed request
      // throws, so callers can tell the two apart.
      return isRecord(reply) ? workplaceFromOrg(reply, this.deps.settings) : undefined;
    } catch (failure) {
      log.error('Error while fetching workplace by id', failure);
      throw failure;
    }
  }

  async getWorkplaceBySubdomain(prefix = 'www'): Promise<Workplace | undefined> {
    const { WORKPLACE_ENDPOINTS: W } = this.endpoints;
    try {
      const reply = await this.deps.http.get(endpointUrl(W, W.GET_BY_SUBDOMAIN_PREFIX), {
        params: { subdomainPrefix: prefix },
      });
      return isRecord(reply) ? workplaceFromSubdomainReply(reply, prefix, this.deps.settings) : undefined;
    } catch (failure) {
      log.error('Error while fetching workplace by subdomain', failure);
      throw failure;
    }
  }

  /** Forgets the held workplace and the cached current one. */
  async clearSessionedWorkplace(): Promise<void> {
    // Dropped before the await, so the held value is gone even if removing the cached id fails.
    this.held = undefined;
    await this.deps.cache.removeCurrentWorkplaceId();
  }
}
