import { isRecord, text } from '../shared/json';

export interface UserPermissions {
  workplacesWithEditPermission: string[];
  workplacesWithViewPermission: string[];
}

export interface User {
  userId: string;
  fullName: string;
  phoneNumber: string;
  emailAddress: string;
  emailVerification?: unknown;
  /** Free-form; `orgId` holds the workplace the user last switched to. */
  preferences: Record<string, unknown>;
  permissions: UserPermissions;
}

export const emptyPermissions = (): UserPermissions => ({
  workplacesWithEditPermission: [],
  workplacesWithViewPermission: [],
});

/** A `User` from a "/getUser" reply; the permission lists are the client's to fill. */
export function readUser(reply: Record<string, unknown>): User {
  return {
    userId: text(reply.userId),
    fullName: text(reply.fullName),
    phoneNumber: text(reply.phoneNumber),
    emailAddress: text(reply.emailAddress),
    emailVerification: reply.emailVerification,
    preferences: isRecord(reply.preferences) ? { ...reply.preferences } : {},
    permissions: emptyPermissions(),
  };
}
