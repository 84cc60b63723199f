/*
 * Sends user requests to the back end through an injected HTTP client and shapes the replies.
 * Reading a user joins two sources: the user record first, then the workplace list, whose edit and
 * view flags fill the record's permission lists. That read logs a failure and carries on, while
 * the other requests let it reject to the caller. The workplace source may be attached after
 * construction; until then the permission lists stay empty.
 */
import { createLogger } from '../shared/logger';
import { endpointUrl, timeoutHeader, type EndpointCatalogue } from './endpoints';
import type { HttpClient } from './http-client';
import { SearchPreference } from './search-preference';
import { isRecord } from '../shared/json';
import { readUser, type User } from './user';

const log = createLogger('users');

/** The workplace list, as the user record needs it for its permission lists. */
export interface UserWorkplaceSource {
  getUserWorkplaces(
    userId: string,
  ): Promise<
    Array<{ workplace: { workplaceId: string }; canEditWorkplace: boolean; canViewWorkplace: boolean }>
  >;
}

/** The user record, profile edits, preferences and per-app search preferences. */
export class UserManagementService {
  private workplaces?: UserWorkplaceSource;
  private readonly endpoints: EndpointCatalogue;

  constructor(
    private readonly deps: {
      http: HttpClient;
      workplaces?: UserWorkplaceSource;
      endpoints: EndpointCatalogue;
    },
  ) {
    this.endpoints = deps.endpoints;
    this.workplaces = deps.workplaces;
  }

  /** The workplace service needs this service too; the composition root closes the loop here. */
  attachWorkplaces(workplaces: UserWorkplaceSource): void {
    this.workplaces = workplaces;
  }

  /** The user with permission lists from their workplaces; nothing when the user cannot be read. */
  async getUser(userId: string): Promise<User | undefined> {
    const { USER_ENDPOINTS: E } = this.endpoints;
    let user: User;
    try {
      const reply = await this.deps.http.get(endpointUrl(E, E.GET_USER), { params: { userId } });
      // A reply that is not a record ends here with undefined and no log entry, unlike a failed
      // request.
      if (!isRecord(reply)) return undefined;
      user = readUser(reply);
    } catch (failure) {
      log.error('Error while getting user', failure);
      return undefined;
    }
    // A second try, so that a failing workplace list costs only the permissions and the user
    // already read is still returned.
    try {
      const list = this.workplaces ? await this.workplaces.getUserWorkplaces(userId) : [];
      for (const entry of list) {
        // The two flags are tested independently: an entry with view true and edit false adds its
        // id to the view list only, and one with both adds it to both.
        if (entry.canEditWorkplace)
          user.permissions.workplacesWithEditPermission.push(entry.workplace.workplaceId);
        if (entry.canViewWorkplace)
          user.permissions.workplacesWithViewPermission.push(entry.workplace.workplaceId);
      }
    } catch (failure) {
      log.error('Error while getting user workplaces', failure);
      // The loop may have pushed some ids before it threw; both lists are emptied so that a
      // partial set is not taken for the full one.
      user.permissions.workplacesWithEditPermission = [];
      user.permissions.workplacesWithViewPermission = [];
    }
    return user;
  }

  async setUserPreference(userId: string, preferences: Record<string, unknown>): Promise<true> {
    const { USER_ENDPOINTS: E } = this.endpoints;
    // True is reached only once the post has resolved; a rejection passes through to the caller.
    await this.deps.http.post(endpointUrl(E, E.EDIT_USER_PREFERENCES), { userId, preferences });
    return true;
  }

  async editUser(phoneNumber: string, fullName: string, userId: string): Promise<true> {
    const { USER_ENDPOINTS: E } = this.endpoints;
    await this.deps.http.post(endpointUrl(E, E.EDIT_USER), {
      requestingUserId: userId,
      fullName,
      phoneNumber,
    });
    return true;
  }

  /** Yields the reply's `success` when it is true, otherwise nothing. */
  async saveSearchPreference(appId: string, userId: string, preference: unknown): Promise<true | undefined> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.post(
      endpointUrl(E, E.SAVE_SEARCH_PREFERENCE),
      { appId, userId, preference },
      { headers: timeoutHeader(E.SAVE_SEARCH_PREFERENCE) },
    );
    return isRecord(reply) && reply.success ? true : undefined;
  }

  async getSearchPreference(appId: string, userId: string): Promise<SearchPreference> {
    const { APP_DATA_ENDPOINTS: E } = this.endpoints;
    const reply = await this.deps.http.post(
      endpointUrl(E, E.GET_SEARCH_PREFERENCE),
      { appId, userId },
      { headers: timeoutHeader(E.GET_SEARCH_PREFERENCE) },
    );
    // A null or undefined reply becomes an empty object, so the caller gets a SearchPreference in
    // that case too.
    return new SearchPreference(reply ?? {});
  }
}
