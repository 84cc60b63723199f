/** A user's role in one app. A missing flag counts as no. */
export class AppRole {
  roleId?: string;
  roleName?: string;
  roleDesc?: string;
  roleType?: string;
  canEditApp?: boolean;
  canChangeStatus?: boolean;
  canEditData?: boolean;
  canViewData?: boolean;
  canSubmitData?: boolean;
  canViewAnalytics?: boolean;
  canBulkUpload?: boolean;

  /**
   * A new role can submit data and do nothing else until other values are assigned.
   */
  constructor() {
    this.assignDefaultPermissions();
  }

  static fromJson(json: unknown): AppRole {
    // The constructor's defaults do not survive here: canSubmitData starts as true but becomes
    // undefined when the JSON lacks it, which then counts as no.
    return new AppRole().assignFromJson(json);
  }

  /** Copies the eleven fields by name; a missing key leaves the field empty. */
  assignFromJson(json: unknown): this {
    // Null or a non-object is read as an empty record, so all the fields end up undefined. The
    // casts below check nothing at run time.
    const source = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    this.roleId = source.roleId as string | undefined;
    this.roleName = source.roleName as string | undefined;
    this.roleDesc = source.roleDesc as string | undefined;
    this.roleType = source.roleType as string | undefined;
    this.canEditApp = source.canEditApp as boolean | undefined;
    this.canChangeStatus = source.canChangeStatus as boolean | undefined;
    this.canEditData = source.canEditData as boolean | undefined;
    this.canViewData = source.canViewData as boolean | undefined;
    this.canSubmitData = source.canSubmitData as boolean | undefined;
    this.canViewAnalytics = source.canViewAnalytics as boolean | undefined;
    this.canBulkUpload = source.canBulkUpload as boolean | undefined;
    return this;
  }

  /**
   * Resets the seven flags only; the role's id, name, description and type stay as they were.
   */
  assignDefaultPermissions(): this {
    this.canEditApp = false;
    this.canChangeStatus = false;
    this.canEditData = false;
    this.canViewData = false;
    this.canSubmitData = true;
    this.canViewAnalytics = false;
    this.canBulkUpload = false;
    return this;
  }

  assignAllRoles(): this {
    this.canEditApp = true;
    this.canChangeStatus = true;
    this.canEditData = true;
    this.canViewData = true;
    this.canSubmitData = true;
    this.canViewAnalytics = true;
    this.canBulkUpload = true;
    return this;
  }

  /** Five bits, high to low: submit, view, edit data, change status, edit app. */
  toPermCode(): number {
    // Only a real true counts, so a flag that arrived as the text "true" adds nothing.
    const bit = (flag: unknown, value: number) => (flag === true ? value : 0);
    // Submit and view alone give 16 + 8 = 24; all five give 31. Analytics and bulk upload have no
    // bit.
    return (
      bit(this.canSubmitData, 16) +
      bit(this.canViewData, 8) +
      bit(this.canEditData, 4) +
      bit(this.canChangeStatus, 2) +
      bit(this.canEditApp, 1)
    );
  }

  /**
   * Roles that differ only in identity, analytics or bulk upload therefore compare as equal.
   */
  compare(other: AppRole): boolean {
    return this.toPermCode() === other.toPermCode();
  }
}

export type AppPermission =
  | 'canEditApp'
  | 'canChangeStatus'
  | 'canEditData'
  | 'canViewData'
  | 'canSubmitData'
  | 'canViewAnalytics'
  | 'canBulkUpload';

/** The roles have a flag when at least one of them has it. */
export function rolesHave(roles: readonly AppRole[], permission: AppPermission): boolean {
  // With no roles the answer is false.
  return roles.some((role) => role[permission] === true);
}

export function roleMemoKey(userId: string, appId: string, workplaceId: string): string {
  return `${userId}_${appId}_${workplaceId}`;
}
