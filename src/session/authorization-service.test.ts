/*
 * Checks how role flags become a permission code and which answers the authorization service gives
 * for workplaces and apps. Small stubs supply the session, the roles and the current workplace, so
 * each case states just the facts its rule depends on. Workplace rules are checked against the
 * user's edit and view lists and the workplace's preferences, app rules against the app's
 * metadata, the user's roles for that app and the submission's owners. The closing cases make a
 * stub reject, to show that a failed lookup is passed on and not turned into a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDefinition, AppMetadata } from '../model/definition';
import type { Submission } from '../model/records';
import type { User } from '../net/user';
import { AppRole } from '../model/app-role';
import { AuthorizationService } from './authorization-service';
import { makeWorkplace, publicWorkplace, type Workplace } from '../model/workplace';

const workplace = (preferences: Record<string, unknown> = {}, id = 'w1'): Workplace =>
  makeWorkplace({
    workplaceId: id,
    name: id,
    email: '',
    address: '',
    subdomain: id,
    isPublic: false,
    logoS3Key: '',
    preferences,
  });

/**
 * The arguments are lists of workplace ids, so `user([], ['w1'])` may view `w1` but not edit it.
 * The id is fixed at `u1`, which the ownership tests rely on.
 */
const user = (edit: string[] = [], view: string[] = []): User => ({
  userId: 'u1',
  fullName: '',
  phoneNumber: '',
  emailAddress: '',
  preferences: {},
  permissions: { workplacesWithEditPermission: edit, workplacesWithViewPermission: view },
});

/**
 * By default the app accepts submissions and requires signing in. `meta` is spread last, so a test
 * overrides just the flag it is about.
 */
const app = (appId: string, meta: Partial<AppMetadata>): AppDefinition =>
  new AppDefinition(
    appId,
    Object.assign(new AppMetadata(), { isSubmissionAllowed: true, isAuthenticationRequired: true, ...meta }),
  );

/**
 * Roles are keyed by app id, and an app without an entry gets an empty list. Leaving out `user`
 * means signed out: an empty user id and no record. The current workplace is `w1` unless given.
 */
function service(
  opts: { user?: User; roles?: Record<string, Partial<AppRole>[]>; current?: Workplace } = {},
) {
  const getUserAppRoles = vi.fn(async (appId: string) =>
    (opts.roles?.[appId] ?? []).map((r) => new AppRole().assignFromJson(r)),
  );
  const auth = new AuthorizationService({
    session: { getCurrentUserId: () => opts.user?.userId ?? '', readCurrentUser: async () => opts.user },
    roles: { getUserAppRoles, createProxyRole: vi.fn() },
    workplaces: { getCurrentWorkplace: async () => opts.current ?? workplace() },
  });
  return { auth, getUserAppRoles };
}

describe('AppRole', () => {
  it('codes the five permissions as bits and compares by them', () => {
    // A fresh role already carries one permission, worth 16. With all five set the code is 1 + 2 +
    // 4 + 8 + 16 = 31.
    expect(new AppRole().toPermCode()).toBe(16);
    expect(new AppRole().assignAllRoles().toPermCode()).toBe(31);
    const reviewer = new AppRole().assignFromJson({ canChangeStatus: true, canViewAnalytics: true });
    // The 16 of a fresh role is gone, so `assignFromJson` replaces the defaults instead of adding
    // to them. `canViewAnalytics` adds nothing to the code.
    expect(reviewer.toPermCode()).toBe(2);
    expect(reviewer.canSubmitData).toBeUndefined();
    // The roles differ in `canViewAnalytics` and `canBulkUpload`, but neither is among the coded
    // bits, so they compare as equal.
    expect(
      reviewer.compare(new AppRole().assignFromJson({ canChangeStatus: true, canBulkUpload: true })),
    ).toBe(true);
  });
});

describe('AuthorizationService workplace rules', () => {
  // A missing `authenticationRequired` counts as required; it takes an explicit false to open a
  // workplace to signed-out visitors. Edit permission normally brings app creation with it, but
  // not in the public workplace. A viewer gets it solely through the workplace's preference, and
  // permissions for `w2` give nothing in `w1`.
  it.each([
    [
      'signed out, public',
      undefined,
      publicWorkplace(),
      { view: true, createApps: false, createWorkplace: false },
    ],
    [
      'signed out, authenticationRequired missing',
      undefined,
      workplace(),
      { view: false, createApps: false, createWorkplace: false },
    ],
    [
      'signed out, authenticationRequired false',
      undefined,
      workplace({ authenticationRequired: false }),
      { view: true, createApps: false, createWorkplace: false },
    ],
    [
      'editor of the public workplace',
      user(['public']),
      publicWorkplace(),
      { view: true, createApps: false, createWorkplace: true },
    ],
    ['viewer', user([], ['w1']), workplace(), { view: true, createApps: false, createWorkplace: false }],
    [
      'viewer allowed to create apps',
      user([], ['w1']),
      workplace({ enableNavigationForNonAdmins_createApps: true }),
      { view: true, createApps: true, createWorkplace: false },
    ],
    ['editor', user(['w1']), workplace(), { view: true, createApps: true, createWorkplace: true }],
    [
      'member of another workplace',
      user(['w2'], ['w2']),
      workplace(),
      { view: false, createApps: false, createWorkplace: false },
    ],
  ])('%s', async (_, signedIn, place, expected) => {
    // The stubbed current workplace stays `w1` even for the public rows, so the answers follow the
    // workplace passed in.
    const { auth } = service({ user: signedIn });
    expect({
      view: await auth.canViewWorkplace(place),
      createApps: await auth.canCreateApps(place),
      createWorkplace: await auth.canCreateWorkplace(place),
    }).toEqual(expected);
  });

  // Bulk operations stay on when the preference is missing or the boolean false. The string
  // `'false'` switches them off just as true does.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
    ['false', false],
  ])('bulk operations with disableBulkDataOperations %s: %s', (value, expected) => {
    const { auth } = service();
    // For the undefined row the key is left out altogether, which is how a workplace that never
    // set the preference looks.
    expect(
      auth.canDoBulkOperationsInApp(
        workplace(value === undefined ? {} : { disableBulkDataOperations: value }),
      ),
    ).toBe(expected);
  });
});

describe('AuthorizationService app rules', () => {
  const owned: Submission = {
    submissionId: 's1',
    status: '',
    owners: [{ userId: 'u1', emailAddress: '', name: '' }],
    submissionFieldValues: {},
    additionalSectionSuffixes: {},
  };
  // Same submission with the owner changed to `u2`, so a different answer can come only from
  // ownership.
  const others: Submission = { ...owned, owners: [{ userId: 'u2', emailAddress: '', name: '' }] };

  it('no submissions at all when the app does not accept them, whatever the roles', async () => {
    // The role grants submitting and editing, and `u1` owns the submission, which leaves the app's
    // own flag as the sole reason for the refusals.
    const { auth } = service({ user: user(), roles: { A: [{ canSubmitData: true, canEditData: true }] } });
    const closed = app('A', { isSubmissionAllowed: false });
    expect(await auth.canSubmitDataInApp(closed)).toBe(false);
    expect(await auth.canEditAppSubmission(closed, owned)).toBe(false);
  });

  it('an app open to everyone accepts submissions signed out; seeing them needs a user with canViewData', async () => {
    const open = app('A', { isAuthenticationRequired: false });
    const signedOut = service();
    expect(await signedOut.auth.canSubmitDataInApp(open)).toBe(true);
    expect(await signedOut.auth.canViewSubmissionsInApp(open)).toBe(false);
    // Without a user there are no roles to look up, so both answers must come without a request
    // for them.
    expect(signedOut.getUserAppRoles).not.toHaveBeenCalled();

    // Being allowed to submit does not include seeing what was submitted, even in an app open to
    // everyone.
    expect(
      await service({ user: user(), roles: { A: [{ canSubmitData: true }] } }).auth.canViewSubmissionsInApp(
        open,
      ),
    ).toBe(false);
    expect(
      await service({ user: user(), roles: { A: [{ canViewData: true }] } }).auth.canViewSubmissionsInApp(
        open,
      ),
    ).toBe(true);
  });

  it('owners edit their submissions without canEditData; others need it', async () => {
    const submitter = service({ user: user(), roles: { A: [{ canSubmitData: true }] } }).auth;
    expect(await submitter.canEditAppSubmission(app('A', {}), owned)).toBe(true);
    expect(await submitter.canEditAppSubmission(app('A', {}), others)).toBe(false);
    // With no submission there is no owner to match, so a user without `canEditData` is refused.
    expect(await submitter.canEditAppSubmission(app('A', {}), undefined)).toBe(false);
    // The two permissions sit in separate roles on purpose: the rules combine what all of the
    // user's roles grant.
    const editor = service({
      user: user(),
      roles: { A: [{ canSubmitData: true }, { canEditData: true }] },
    }).auth;
    expect(await editor.canEditAppSubmission(app('A', {}), others)).toBe(true);
  });

  it('without roles every role rule says no; each app gets its own roles', async () => {
    // Only `B` has roles, so a yes for `A` would mean that roles leak from one app to another.
    const { auth, getUserAppRoles } = service({
      user: user(),
      roles: { B: [{ canEditApp: true, canChangeStatus: true, canViewData: true }] },
    });
    expect(await auth.canEditApp(app('A', {}))).toBe(false);
    expect(await auth.canReviewAppSubmission(app('A', {}))).toBe(false);
    // The app does accept submissions, but it requires signing in, and then a user without any
    // role may not submit.
    expect(await auth.canSubmitDataInApp(app('A', {}))).toBe(false);
    expect(await auth.canEditApp(app('B', {}))).toBe(true);
    expect(await auth.canReviewAppSubmission(app('B', {}))).toBe(true);
    expect(await auth.canViewAllSubmissionsInApp('B')).toBe(true);
    // The lookup takes the app id, the current workplace's id and the user id, in that order.
    expect(getUserAppRoles).toHaveBeenCalledWith('B', 'w1', 'u1');
  });

  it('a failure to find the workplace makes the rule fail', async () => {
    // Built by hand because the helper's workplace lookup always succeeds.
    const auth = new AuthorizationService({
      session: { getCurrentUserId: () => 'u1', readCurrentUser: async () => user() },
      roles: { getUserAppRoles: async () => [], createProxyRole: () => undefined },
      workplaces: {
        getCurrentWorkplace: () => Promise.reject(new Error('Unable to determine current workplace')),
      },
    });
    await expect(auth.canEditApp(app('A', {}))).rejects.toThrow('Unable to determine current workplace');
  });

  it('an unreadable user record fails the workplace rules instead of reading as no permission', async () => {
    const down = Object.assign(new Error('getUser failed'), { status: 500 });
    const auth = new AuthorizationService({
      session: { getCurrentUserId: () => 'u1', readCurrentUser: () => Promise.reject(down) },
      roles: { getUserAppRoles: async () => [], createProxyRole: () => undefined },
      workplaces: { getCurrentWorkplace: async () => workplace() },
    });
    // `toBe` demands the very same error object, so a caller can still read its status 500 and
    // tell a server failure from a missing permission.
    await expect(auth.canViewWorkplace(workplace())).rejects.toBe(down);
  });
});
