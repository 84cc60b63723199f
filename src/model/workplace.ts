/*
 * Builds one `Workplace` shape out of several differently keyed server replies and the configured
 * public workplace, and adds host parsing and two form validators. Each reply reader only maps
 * keys and picks fallbacks, then hands over to `makeWorkplace`, which derives the address and logo
 * path from the settings. The settings are optional throughout and fall back to the application
 * config. The host parser and the validators stand apart from that path and keep no state.
 */
import { config as defaultConfig, type AppConfig } from '../shared/config';
import { isRecord, text } from '../shared/json';

/** A copy of every preference key the server sent; the client adds none. */
export type WorkplacePreferences = Record<string, unknown> & {
  /**
   * The named keys are `unknown` because the server's values are taken over unchecked, so code
   * that reads one has to test its type first.
   */
  authenticationRequired?: unknown;
  disableBulkDataOperations?: unknown;
  enableNavigationForNonAdmins_createApps?: unknown;
  enableNavigationForNonAdmins_appMarketplace?: unknown;
  enableNavigationForNonAdmins_createWorkplace?: unknown;
  enableNavigationForNonAdmins_contactSupport?: unknown;
};

export interface Workplace {
  workplaceId: string;
  name: string;
  email: string;
  address: string;
  subdomain: string;
  isPublic: boolean;
  /**
   * An empty string means that there is no logo, and `makeWorkplace` then leaves `logoPath` off
   * the record altogether.
   */
  logoS3Key: string;
  preferences: WorkplacePreferences;
  subdomainUrl: string;
  /** Present only when `logoS3Key` is not empty. */
  logoPath?: string;
}

export interface UserWorkplace {
  userId: string;
  workplace: Workplace;
  permissions: string[];
  canEditWorkplace: boolean;
  canViewWorkplace: boolean;
}

/**
 * Just the part of the config that building a workplace needs, so a caller can pass a small object
 * instead of a whole `AppConfig`.
 */
export interface WorkplaceSettings {
  webProtocol: string;
  webDomain: string;
  logoStorageUrl: string;
  publicWorkplace: AppConfig['publicWorkplace'];
}

/**
 * The two derived fields are omitted from the input type so that they can't disagree with
 * `subdomain` and `logoS3Key`. The default also applies when a reader passes on `undefined`
 * settings. Preferences are copied one level deep, so adding or replacing a key on the result
 * leaves the reply object unchanged.
 */
export function makeWorkplace(
  fields: Omit<Workplace, 'subdomainUrl' | 'logoPath'>,
  settings: WorkplaceSettings = defaultConfig,
): Workplace {
  const workplace: Workplace = {
    ...fields,
    preferences: { ...fields.preferences },
    subdomainUrl: `${settings.webProtocol}://${fields.subdomain}.${settings.webDomain}`,
  };
  // The two parts are joined with nothing between them, so any separator has to be part of
  // `logoStorageUrl` or of the key.
  if (fields.logoS3Key) workplace.logoPath = settings.logoStorageUrl + fields.logoS3Key;
  return workplace;
}

/** A workplace from "/getOrg" (by id). */
export function workplaceFromOrg(reply: Record<string, unknown>, settings?: WorkplaceSettings): Workplace {
  // Only a real `true` makes the workplace public; a missing flag, `1` or the string `'true'`
  // gives false. Preferences that are not a record become an empty object.
  return makeWorkplace(
    {
      workplaceId: text(reply.eqOrgId),
      name: text(reply.name),
      email: text(reply.emailAddress),
      address: text(reply.address),
      subdomain: text(reply.subdomain),
      isPublic: reply.isPublic === true,
      logoS3Key: text(reply.logo),
      preferences: isRecord(reply.orgPreferences) ? reply.orgPreferences : {},
    },
    settings,
  );
}

/** A workplace from "/getBySubdomainPrefix". */
export function workplaceFromSubdomainReply(
  reply: Record<string, unknown>,
  askedPrefix: string,
  settings?: WorkplaceSettings,
): Workplace {
  // Whether the workplace is public is decided by the prefix that was asked for, not by the reply:
  // exactly `www` gives true, whatever `subdomainPrefix` comes back.
  return makeWorkplace(
    {
      workplaceId: text(reply.workplaceId),
      name: text(reply.name),
      email: text(reply.emailAddress),
      address: text(reply.address),
      subdomain: text(reply.subdomainPrefix),
      isPublic: askedPrefix === 'www',
      logoS3Key: text(reply.logoS3Key),
      preferences: isRecord(reply.preferences) ? reply.preferences : {},
    },
    settings,
  );
}

export const WORKPLACE_PERMISSIONS = {
  EDIT_WORKPLACE: 'EDIT_WORKPLACE',
  VIEW_WORKPLACE: 'VIEW_WORKPLACE',
} as const;

/** One element of "/getUserWorkplaces". */
export function userWorkplaceFromReply(
  userId: string,
  reply: Record<string, unknown>,
  settings?: WorkplaceSettings,
): UserWorkplace {
  // Without a permissions array the list is empty, which makes both the edit and the view flag
  // below false.
  const permissions = Array.isArray(reply.permissions) ? reply.permissions.map(text) : [];
  return {
    userId,
    workplace: makeWorkplace(
      {
        workplaceId: text(reply.workplaceId),
        name: text(reply.name),
        email: text(reply.emailAddress),
        address: text(reply.address),
        subdomain: text(reply.subdomain),
        isPublic: false,
        logoS3Key: text(reply.logoS3Key),
        preferences: {},
      },
      settings,
    ),
    permissions,
    canEditWorkplace: permissions.includes(WORKPLACE_PERMISSIONS.EDIT_WORKPLACE),
    canViewWorkplace: permissions.includes(WORKPLACE_PERMISSIONS.VIEW_WORKPLACE),
  };
}

/**
 * Each call builds a new record with its own preferences object, so a caller may change the result
 * without touching `PUBLIC_WORKPLACE`.
 */
export function publicWorkplace(settings: WorkplaceSettings = defaultConfig): Workplace {
  return makeWorkplace(
    {
      workplaceId: settings.publicWorkplace.id,
      name: 'Public',
      email: settings.publicWorkplace.email,
      address: settings.publicWorkplace.address,
      subdomain: 'www',
      isPublic: true,
      logoS3Key: '',
      preferences: {
        authenticationRequired: true,
        disableBulkDataOperations: false,
        emailNotificationOnAppReview: true,
        emailNotificationOnAppSubmission: true,
        mobileNotificationOnAppReview: true,
        mobileNotificationOnAppSubmission: true,
        webNotificationOnAppReview: true,
        webNotificationOnAppSubmission: true,
      },
    },
    settings,
  );
}

/** The built-in record of the public workplace; take a copy with `publicWorkplace()` to change it. */
export const PUBLIC_WORKPLACE: Readonly<Workplace> = Object.freeze(publicWorkplace());

export interface HostInfo {
  domain: string;
  subdomain: string;
  port: string;
  protocol: string;
  path: string;
}

/** Host facts of a location; a host the pattern does not match has an empty domain and sub-domain. */
export function parseHostInfo(location: {
  hostname: string;
  port?: string;
  protocol?: string;
  pathname?: string;
}): HostInfo {
  const host = location.hostname;
  const common = {
    port: location.port ?? '',
    protocol: location.protocol ?? '',
    path: location.pathname ?? '',
  };
  if (host === 'localhost' || host === '127.0.0.1') return { domain: 'localhost', subdomain: '', ...common };
  const match = /([a-z-0-9]{2,63}).([a-z.]{2,5})$/.exec(host);
  if (!match) return { domain: '', subdomain: '', ...common };
  const domain = `${match[1]}.${match[2]}`;
  const at = host.indexOf(domain);
  // Cuts the domain out and leaves the sub-domain with its trailing dot, which the next line
  // drops. For `acme.forms.org` the domain `forms.org` starts at 5, the rest is `acme.` and the
  // result `acme`; for plain `forms.org` both are empty.
  const rest = host.slice(0, at) + host.slice(at + domain.length);
  return { domain, subdomain: rest.slice(0, -1), ...common };
}

export type ValidationErrors = Record<string, boolean> | null;

/** Sub-domain input: an existing workplace (or a failed look-up) makes the name unavailable. */
export function subdomainValidator(service: {
  getWorkplaceBySubdomain(prefix: string): Promise<Workplace | undefined>;
}) {
  return async (value: string): Promise<ValidationErrors> => {
    try {
      // The `await` has to stay inside the `try`: a bare returned promise would reject past the
      // `catch`, and a failed look-up would surface as an error instead of a validation result.
      const found = await service.getWorkplaceBySubdomain(value);
      return found ? { notAvailable: true } : null;
    } catch {
      return { notAvailable: true };
    }
  };
}

/** Form group with "newPassword" and "confirmPassword". */
export function passwordsMatchValidator(group: Record<string, unknown>): ValidationErrors {
  // Two empty or two missing entries are equal and pass, so requiring a password is not covered by
  // this check.
  return group.newPassword !== group.confirmPassword ? { mismatchedPasswords: true } : null;
}
