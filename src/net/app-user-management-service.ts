/*
 * Asks the back end for a user's apps, an app's users and a user's roles, and maps the replies to
 * model objects. Role look-ups pass through two maps that share one key: finished results first,
 * then requests still running, and only then a new request. A proxy role is written straight into
 * the finished results, so it has to be stored before the look-up it is meant to answer. The app
 * and user lists are not remembered, so each call sends a request.
 */
import { AppMetadata, IconCss } from '../model/definition';
import { AppRole, roleMemoKey } from '../model/app-role';
import { createLogger } from '../shared/logger';
import { endpointUrl, timeoutHeader, type EndpointCatalogue } from './endpoints';
import { HttpError, ERRORS } from './errors';
import type { HttpClient } from './http-client';
import { isRecord, text } from '../shared/json';
import type { User } from './user';

const log = createLogger('app-users');

export interface AppUser {
  user: Pick<User, 'userId' | 'fullName' | 'emailAddress'>;
  /**
   * The first entry of the user's role list, whatever others follow; undefined when the list is
   * empty or missing.
   */
  role?: AppRole;
}

/** How long an app's user list is held before it is handed on. */
export const APP_USERS_HOLD_MS = 1000;

/** The apps a user sees in a workplace, an app's users, and a user's roles in an app. */
export class AppUserManagementService {
  /** Roles by user, app and workplace; kept for the run of the app. */
  private readonly roleMemo = new Map<string, AppRole[]>();
  /**
   * Look-ups still under way, keyed like roleMemo. An entry goes away when its request settles,
   * also on failure, so a failed look-up can be tried again.
   */
  private readonly roleRequests = new Map<string, Promise<AppRole[]>>();
  private readonly endpoints: EndpointCatalogue;

  constructor(private readonly deps: { http: HttpClient; endpoints: EndpointCatalogue }) {
    this.endpoints = deps.endpoints;
  }

  async getWorkplaceUserAppsMetadata(workplaceId: string, userId?: string): Promise<AppMetadata[]> {
    const { APP_USER_ENDPOINTS: E } = this.endpoints;
    // An empty userId is turned into undefined so that the client leaves the parameter out instead
    // of sending "userId=".
    const reply = await this.deps.http.get(endpointUrl(E, E.GET_USER_APPS_METADATA), {
      params: { workplaceId, userId: userId || undefined },
    });
    return (Array.isArray(reply) ? reply : []).filter(isRecord).map((app) => {
      const icon = isRecord(app.icon) ? app.icon : {};
      const appId = text(app.appId);
      // The start page follows defaultView: for appId "A1" the value "S" gives
      // /app/A1/submissions, and anything else, or no value, gives /app/A1.
      return Object.assign(new AppMetadata(), {
        appId,
        name: text(app.name),
        icon: text(icon.name),
        iconCss: new IconCss(icon.color, icon.backgroundColor),
        defaultUrl: app.defaultView === 'S' ? `/app/${appId}/submissions` : `/app/${appId}`,
      });
    });
  }

  async getAppUsers(appId: string, workplaceId: string, requestingUserId: string): Promise<AppUser[]> {
    const { APP_USER_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.post(endpointUrl(E, E.GET_APP_USERS), {
      appId,
      workplaceId,
      requestingUserId,
    });
    // A missing reply returns at once, without the hold below; an empty array still waits the 1000
    // ms before it is handed on.
    if (reply === null || reply === undefined) return [];
    const list = Array.isArray(reply) ? reply : [];
    await new Promise((resolve) => setTimeout(resolve, APP_USERS_HOLD_MS));
    return list.filter(isRecord).map((element) => {
      const user = isRecord(element.user) ? element.user : {};
      const roles = Array.isArray(element.roles) ? element.roles : [];
      return {
        user: { userId: text(user.userId), fullName: text(user.name), emailAddress: text(user.emailAddress) },
        role: roles.length ? new AppRole().assignFromJson(roles[0]) : undefined,
      };
    });
  }

  /** The user's roles in the app, remembered per user, app and workplace; overlapping look-ups share one request. */
  getUserAppRoles(appId: string, workplaceId: string, userId: string): Promise<AppRole[]> {
    const key = roleMemoKey(userId, appId, workplaceId);
    const known = this.roleMemo.get(key);
    // An empty array is truthy, so a user known to have no roles is answered from the memo as
    // well.
    if (known) return Promise.resolve(known);
    let request = this.roleRequests.get(key);
    if (!request) {
      // The entry is deleted only after loadRoles has filled the memo, so no caller in between
      // starts a second request. The callback runs asynchronously, which is why the set on the
      // next line still comes before the delete.
      request = this.loadRoles(key, appId, workplaceId, userId).finally(() => this.roleRequests.delete(key));
      this.roleRequests.set(key, request);
    }
    return request;
  }

  private async loadRoles(
    key: string,
    appId: string,
    workplaceId: string,
    userId: string,
  ): Promise<AppRole[]> {
    const { APP_USER_ENDPOINTS: E } = this.endpoints;
    try {
      const reply = await this.deps.http.post(
        endpointUrl(E, E.GET_USER_APP_ROLES),
        { appId, workplaceId, userId },
        { headers: timeoutHeader(E.GET_USER_APP_ROLES) },
      );
      const roles = (Array.isArray(reply) ? reply : []).map((json) => new AppRole().assignFromJson(json));
      this.roleMemo.set(key, roles);
      return roles;
    } catch (failure) {
      log.error('Error while loading user app roles', failure);
      // A 404 counts as "no roles" but is not memoised, so the next look-up asks again. Other
      // failures reject for every caller sharing the request.
      if (failure instanceof HttpError && failure.status === ERRORS.NOT_FOUND) return [];
      throw failure;
    }
  }

  /** Stores one all-permissions role under the memo key, so later look-ups need no request. */
  createProxyRole(key: string): void {
    // The key must come from roleMemoKey with the same user, app and workplace, or getUserAppRoles
    // will not find the entry. Roles already stored under it are replaced.
    this.roleMemo.set(key, [new AppRole().assignAllRoles()]);
  }
}
