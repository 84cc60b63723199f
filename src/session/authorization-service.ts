/*
 * Answers yes or no to what the signed-in user may do, in two families of checks. Workplace checks
 * combine the permission lists in the user record with the public status and preferences of the
 * workplace passed in. App checks look up the user's roles in the current workplace and test them
 * for one permission, though the app's metadata can settle the answer earlier. Nothing is kept
 * between calls, so one check may read the user record several times, and a failed read rejects
 * instead of turning into false.
 */
import type { AppDefinition } from '../model/definition';
import type { Submission } from '../model/records';
import type { User } from '../net/user';
import { rolesHave, type AppPermission, type AppRole } from '../model/app-role';
import type { Workplace } from '../model/workplace';

export interface AuthorizationSession {
  getCurrentUserId(): string;
  /** Rejects when the user's record cannot be read: unknown permissions are not "none". */
  readCurrentUser(): Promise<User | undefined>;
}

export interface RoleSource {
  getUserAppRoles(appId: string, workplaceId: string, userId: string): Promise<AppRole[]>;
  createProxyRole(key: string): void;
}

export interface CurrentWorkplaceSource {
  getCurrentWorkplace(): Promise<Workplace | undefined>;
}

const pref = (workplace: Workplace, key: string): unknown => workplace.preferences?.[key];

/** What the client lets the signed-in user do, from workplace permissions and app roles. */
export class AuthorizationService {
  constructor(
    private readonly deps: {
      session: AuthorizationSession;
      roles: RoleSource;
      workplaces: CurrentWorkplaceSource;
    },
  ) {}

  async canEditWorkplace(workplace: Workplace): Promise<boolean> {
    const user = await this.deps.session.readCurrentUser();
    return !!user && user.permissions.workplacesWithEditPermission.includes(workplace.workplaceId);
  }

  /**
   * Order decides the answer: a public workplace is open before the user is read, so an unreadable
   * user record does not matter there. Without a user only a preference of exactly false opens it;
   * a missing authenticationRequired keeps it closed. Edit permission implies view permission, so
   * an id listed only for editing still passes.
   */
  async canViewWorkplace(workplace: Workplace): Promise<boolean> {
    if (workplace.isPublic) return true;
    const user = await this.deps.session.readCurrentUser();
    if (!user) return pref(workplace, 'authenticationRequired') === false;
    if (await this.canEditWorkplace(workplace)) return true;
    return user.permissions.workplacesWithViewPermission.includes(workplace.workplaceId);
  }

  /**
   * A public workplace refuses even its editors. Elsewhere a user who can view but not edit needs
   * the preference to be exactly true, so a missing key refuses.
   */
  async canCreateApps(workplace: Workplace): Promise<boolean> {
    if (workplace.isPublic) return false;
    if (!(await this.deps.session.readCurrentUser())) return false;
    if (!(await this.canViewWorkplace(workplace))) return false;
    return (
      (await this.canEditWorkplace(workplace)) ||
      pref(workplace, 'enableNavigationForNonAdmins_createApps') === true
    );
  }

  async canViewMarketplace(workplace: Workplace): Promise<boolean> {
    if (!(await this.deps.session.readCurrentUser())) return false;
    if (!(await this.canViewWorkplace(workplace))) return false;
    return (
      (await this.canEditWorkplace(workplace)) ||
      workplace.isPublic ||
      pref(workplace, 'enableNavigationForNonAdmins_appMarketplace') === true
    );
  }

  canCreateWorkplace(workplace: Workplace): Promise<boolean> {
    return this.adminOrPublicOr(workplace, 'enableNavigationForNonAdmins_createWorkplace');
  }

  canContactSupport(workplace: Workplace): Promise<boolean> {
    return this.adminOrPublicOr(workplace, 'enableNavigationForNonAdmins_contactSupport');
  }

  private async adminOrPublicOr(workplace: Workplace, preference: string): Promise<boolean> {
    if (!(await this.deps.session.readCurrentUser())) return false;
    return (
      (await this.canEditWorkplace(workplace)) || workplace.isPublic || pref(workplace, preference) === true
    );
  }

  /**
   * Bulk operations are on unless the preference says otherwise: undefined, null and false allow
   * them, while other values, such as true, 0 or the text "false", disable them.
   */
  canDoBulkOperationsInApp(workplace: Workplace): boolean {
    const value = pref(workplace, 'disableBulkDataOperations');
    return value === undefined || value === null || value === false;
  }

  /** The user's roles in the app within the current workplace; none without a user. */
  private async roles(appId: string): Promise<AppRole[] | undefined> {
    const userId = this.deps.session.getCurrentUserId();
    // An empty id means nobody is signed in, so no workplace is resolved for the lookup.
    if (!userId) return undefined;
    const workplace = await this.deps.workplaces.getCurrentWorkplace();
    if (!workplace) return undefined;
    return this.deps.roles.getUserAppRoles(appId, workplace.workplaceId, userId);
  }

  private async hasRole(appId: string, permission: AppPermission): Promise<boolean> {
    const roles = await this.roles(appId);
    return !!roles && rolesHave(roles, permission);
  }

  canEditApp(definition: AppDefinition): Promise<boolean> {
    return this.hasRole(definition.appId, 'canEditApp');
  }

  canReviewAppSubmission(definition: AppDefinition): Promise<boolean> {
    return this.hasRole(definition.appId, 'canChangeStatus');
  }

  /**
   * Both flags are compared strictly. With isSubmissionAllowed true and isAuthenticationRequired
   * false the answer is true with no role lookup, so it holds without a user; if
   * isAuthenticationRequired is undefined, the canSubmitData permission is still needed.
   */
  async canSubmitDataInApp(definition: AppDefinition): Promise<boolean> {
    const metadata = definition.metadata;
    if (metadata.isSubmissionAllowed !== true) return false;
    if (metadata.isAuthenticationRequired === false) return true;
    return this.hasRole(definition.appId, 'canSubmitData');
  }

  canViewAllSubmissionsInApp(appId: string): Promise<boolean> {
    return this.hasRole(appId, 'canViewData');
  }

  async canViewSubmissionsInApp(definition: AppDefinition): Promise<boolean> {
    if (!(await this.deps.session.readCurrentUser())) return false;
    // In an app open without sign-in, canSubmitDataInApp can return true without looking at roles,
    // so that answer could not limit who reads submissions; canViewData decides instead.
    if (definition.metadata.isAuthenticationRequired === false)
      return this.canViewAllSubmissionsInApp(definition.appId);
    return this.canSubmitDataInApp(definition);
  }

  async canEditAppSubmission(definition: AppDefinition, submission?: Submission | null): Promise<boolean> {
    const user = await this.deps.session.readCurrentUser();
    if (!user) return false;
    const workplace = await this.deps.workplaces.getCurrentWorkplace();
    if (!workplace) return false;
    const roles = await this.deps.roles.getUserAppRoles(definition.appId, workplace.workplaceId, user.userId);
    // Being able to submit is a precondition for owners and editors alike. Past it, an owner
    // passes without canEditData, and with no submission or no owners list only the role can pass.
    if (!(await this.canSubmitDataInApp(definition))) return false;
    const isOwner = !!submission?.owners?.some((owner) => owner.userId === user.userId);
    return isOwner || rolesHave(roles, 'canEditData');
  }

  /** Lets the user do everything under the given role memo key (user "_" app "_" workplace). */
  grantAllAppPermissions(key: string): void {
    this.deps.roles.createProxyRole(key);
  }
}
