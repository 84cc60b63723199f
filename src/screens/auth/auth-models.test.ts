/*
 * Exercises the sign-in, sign-up and recovery models without rendering a screen. Each test builds
 * fresh fake dependencies, fills a form through its controls where one is needed, runs a model
 * method and then checks the model's state and what reached the fakes. Push, analytics and
 * navigation write to one shared log, so their relative order can be checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { MobileConstants } from '../../shared';
import type { AuthScreenDeps, SignedInUser } from './ports';
import { ResetPasswordModel } from './reset-password-model';
import { SignInModel } from './sign-in-model';
import { SignUpModel } from './sign-up-model';

const user: SignedInUser = { userId: 'u1', emailAddress: 'demo@morvane.test' };
/**
 * An Error carrying a numeric status, the property by which the failures below differ: 401 gives
 * 'unauthorized', for instance, and 500 gives 'default'.
 */
const httpFailure = (status: number) => Object.assign(new Error(`status ${status}`), { status });

/**
 * The overrides replace session methods only; failures of the other services are set on their
 * mocks inside a test.
 */
function fakeDeps(overrides: Partial<AuthScreenDeps['session']> = {}, signedIn = false) {
  // An entry is written when a fake's own implementation runs, so a mock made to reject once
  // leaves no trace here.
  const calls: string[] = [];
  // The satisfies check at the end keeps the mock types, so tests can call mockRejectedValueOnce
  // directly. Session methods lose that through the spread of overrides, hence vi.mocked further
  // down.
  const deps = {
    session: {
      isAuthenticated: () => signedIn,
      login: vi.fn(async () => user),
      signinWithGoogle: vi.fn(async () => user),
      signup: vi.fn(async () => user),
      signupWithGoogle: vi.fn(async () => user),
      generateResetPasswordToken: vi.fn(async () => undefined),
      ...overrides,
    },
    options: {
      getSignInOptions: vi.fn(async () => ({
        isGoogleSignInAllowed: true,
        isSignUpAllowed: true,
        isGoogleSignUpAllowed: true,
      })),
    },
    google: {
      signOut: vi.fn(async () => undefined),
      signIn: vi.fn(async () => ({ idToken: 'google-id-token' })),
    },
    push: { registerPushNotifications: vi.fn(async (id: string) => void calls.push(`push ${id}`)) },
    analytics: {
      setUserId: vi.fn(async (id: string) => void calls.push(`user ${id}`)),
      logEvent: vi.fn(async (name: string, params: Record<string, string>) => {
        calls.push(`event ${name} ${JSON.stringify(params)}`);
      }),
    },
    navigate: vi.fn((path: string) => void calls.push(`go ${path}`)),
    setTitle: vi.fn(),
    currentSubdomain: () => 'acme',
  } satisfies AuthScreenDeps;
  return { deps, calls };
}

function fillSignIn(model: SignInModel, emailAddress = 'demo@morvane.test', password = 'secret') {
  model.loginRequestForm.controls.emailAddress.setValue(emailAddress);
  model.loginRequestForm.controls.password.setValue(password);
}

describe('sign-in', () => {
  it('sends a signed-in user to the dashboard without waiting for the options', async () => {
    const { deps } = fakeDeps({}, true);
    await new SignInModel(deps).open();
    expect(deps.navigate).toHaveBeenCalledWith('/dashboard');
    // The options must not even be requested, since the user leaves this screen at once.
    expect(deps.options.getSignInOptions).not.toHaveBeenCalled();
  });

  it('signs in, registers push, tells analytics, then opens the dashboard', async () => {
    const { deps, calls } = fakeDeps();
    const model = new SignInModel(deps);
    await model.open();
    expect(deps.setTitle).toHaveBeenCalledWith('Sign In');
    expect(model.isSignUpAllowed).toBe(true);
    expect(model.canSignIn).toBe(false);
    fillSignIn(model);
    await model.signIn();
    expect(deps.session.login).toHaveBeenCalledWith({
      emailAddress: 'demo@morvane.test',
      password: 'secret',
    });
    expect(model.loggingIn.success).toBe(true);
    // Compares the whole log, so a missing, extra or reordered step fails; navigation has to come
    // last.
    expect(calls).toEqual([
      'push u1',
      'user demo@morvane.test',
      `event ${MobileConstants.LOGIN_EVENT} {"${MobileConstants.EMAIL_PARAM}":"demo@morvane.test"}`,
      'go /dashboard',
    ]);
  });

  // The TypeError is what fetch rejects with when no reply arrives. It has no status and must end
  // as 'default', like a 500.
  it.each([
    [httpFailure(401), 'unauthorized'],
    [httpFailure(500), 'default'],
    [new TypeError('Failed to fetch'), 'default'],
  ])('turns a failed sign-in (%s) into the reason %s', async (failure, reason) => {
    const { deps } = fakeDeps({ login: vi.fn(async () => Promise.reject(failure)) });
    const model = new SignInModel(deps);
    fillSignIn(model);
    await model.signIn();
    expect([...model.loggingIn.errorReasons]).toEqual([reason]);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(model.loginRequestForm.value.emailAddress).toBe('demo@morvane.test');
  });

  it('still opens the dashboard when push registration fails, skipping analytics', async () => {
    const { deps, calls } = fakeDeps();
    deps.push.registerPushNotifications.mockRejectedValueOnce(new Error('no push'));
    const model = new SignInModel(deps);
    fillSignIn(model);
    await model.signIn();
    expect(deps.analytics.setUserId).not.toHaveBeenCalled();
    // The rejected push call never logs, and afterSignIn skips both analytics steps after it,
    // which leaves navigation as the only entry.
    expect(calls).toEqual(['go /dashboard']);
  });

  // The first row fails before the session is asked and has no status; the second gets past the
  // dialog and fails with 404.
  it.each([
    ['a closed account dialog', 'dialog', 'default'],
    ['an unknown Google user', 'session', 'userDoesNotExist'],
  ])('shows the Google error for %s', async (_name, where, reason) => {
    const { deps } = fakeDeps();
    if (where === 'dialog') deps.google.signIn.mockRejectedValueOnce(new Error('cancelled'));
    else vi.mocked(deps.session.signinWithGoogle).mockRejectedValueOnce(httpFailure(404));
    const model = new SignInModel(deps);
    await model.signInWithGoogle();
    expect([...model.loggingInWithGoogle.errorReasons]).toEqual([reason]);
    expect(deps.google.signOut).toHaveBeenCalledBefore(deps.google.signIn);
  });
});

/**
 * Starts from values that can be submitted, so a test overrides just what it wants to break. The
 * agreement is not set here and keeps the model's initial value.
 */
function fillSignUp(model: SignUpModel, values: Partial<Record<string, string | boolean>> = {}) {
  const controls = model.signupRequestForm.controls;
  const all = {
    emailAddress: 'new@morvane.test',
    phoneNumber: '',
    fullName: 'New Person',
    password: 'secret1',
    confirmPassword: 'secret1',
    ...values,
  };
  for (const [name, value] of Object.entries(all)) {
    // The cast lets one loop set both strings and booleans. A name without a control throws here
    // instead of being ignored.
    (controls as Record<string, { setValue(v: unknown): void }>)[name]!.setValue(value);
  }
}

describe('sign-up', () => {
  it('sends the whole form, confirmation and agreement included', async () => {
    const { deps, calls } = fakeDeps();
    const model = new SignUpModel(deps);
    await model.open();
    expect(deps.setTitle).toHaveBeenCalledWith('Sign Up Free', 'Create your first app for free');
    fillSignUp(model);
    await model.signUp();
    // The agreement is true although nothing set it, so this also pins down that it starts out
    // checked.
    expect(deps.session.signup).toHaveBeenCalledWith({
      emailAddress: 'new@morvane.test',
      phoneNumber: '',
      fullName: 'New Person',
      password: 'secret1',
      confirmPassword: 'secret1',
      agree: true,
    });
    expect(model.state.signupSuccess).toBe(true);
    expect(calls.at(-2)).toContain(MobileConstants.SIGN_UP_EVENT);
    expect(calls.at(-1)).toBe('go /dashboard');
  });

  it('opens the dashboard after a successful sign-up even when a field was emptied while it ran', async () => {
    // A placeholder until signup is called, when the fake swaps in the resolver of its pending
    // promise.
    let finish: (signedIn: SignedInUser) => void = () => undefined;
    const { deps } = fakeDeps({ signup: vi.fn(() => new Promise<SignedInUser>((done) => (finish = done))) });
    const model = new SignUpModel(deps);
    fillSignUp(model);
    // Not awaited, so the form can change mid-request. signUp() has to reach the session
    // synchronously: otherwise finish(user) would still be the placeholder and the test would
    // hang.
    const signingUp = model.signUp();
    model.signupRequestForm.controls.fullName.setValue('');
    finish(user);
    await signingUp;
    expect(deps.navigate).toHaveBeenCalledWith('/dashboard');
  });

  // Each row breaks one rule only. The short password is set in both fields, so its length holds
  // the form back and not a mismatch.
  it.each([
    ['a five-digit phone number', { phoneNumber: '12345' }, 'phoneNumber', 'pattern'],
    ['a five-character password', { password: 'abcde', confirmPassword: 'abcde' }, 'password', 'minlength'],
    ['an empty e-mail address', { emailAddress: '' }, 'emailAddress', 'required'],
  ])('sends nothing for %s and shows its message after the attempt', async (_name, values, field, key) => {
    const { deps } = fakeDeps();
    const model = new SignUpModel(deps);
    const form = model.signupRequestForm;
    fillSignUp(model, values);
    await model.signUp();
    expect(deps.session.signup).not.toHaveBeenCalled();
    expect(form.controls[field as keyof typeof form.controls].errors).toContain(key);
    // No field was left or touched by a user here; the refused attempt alone must make the
    // messages visible.
    expect(form.showErrors(field as keyof typeof form.controls)).toBe(true);
  });

  it('holds back different passwords and shows the mismatch once the confirmation was edited', async () => {
    const { deps } = fakeDeps();
    const model = new SignUpModel(deps);
    model.signupRequestForm.controls.password.setValue('secret1');
    // 'secret1' already differs from the empty confirmation, but the mismatch stays hidden until
    // the confirmation has been edited.
    expect(model.showPasswordMismatch).toBe(false);
    model.signupRequestForm.controls.confirmPassword.setValue('secret2');
    expect(model.showPasswordMismatch).toBe(true);
    fillSignUp(model, { confirmPassword: 'secret2' });
    await model.signUp();
    expect(deps.session.signup).not.toHaveBeenCalled();
  });

  it('is disabled while the agreement is unchecked', async () => {
    const { deps } = fakeDeps();
    const model = new SignUpModel(deps);
    fillSignUp(model);
    model.signupRequestForm.controls.agree.setValue(false);
    expect(model.canSignUp).toBe(false);
    // Calls the method despite the disabled state: the model itself must refuse, not just the
    // button.
    await model.signUp();
    expect(deps.session.signup).not.toHaveBeenCalled();
  });

  it.each([
    [409, 'signupErrorUserAlreadyExists'],
    [406, 'signupErrorUserAlreadyExistsSignedWithGoogle'],
    [500, 'signupErrorOthers'],
  ] as const)('sets one error flag for status %i', async (status, flag) => {
    const { deps } = fakeDeps({ signup: vi.fn(async () => Promise.reject(httpFailure(status))) });
    const model = new SignUpModel(deps);
    fillSignUp(model);
    await model.signUp();
    // Keeps the flags that are on. Expecting exactly one also proves that neither a running nor a
    // successful state is left behind.
    const flags = Object.entries(model.state).filter(([, on]) => on);
    expect(flags).toEqual([[flag, true]]);
  });

  // Unlike the form's sign-up, Google sign-up gives 409 and 406 the same reason.
  it.each([
    [409, 'userAlreadyExists'],
    [406, 'userAlreadyExists'],
    [500, 'default'],
  ])('maps a Google sign-up failure with status %i to %s', async (status, reason) => {
    const { deps } = fakeDeps({ signupWithGoogle: vi.fn(async () => Promise.reject(httpFailure(status))) });
    const model = new SignUpModel(deps);
    await model.signUpWithGoogle();
    expect([...model.signingUpWithGoogle.errorReasons]).toEqual([reason]);
  });
});

describe('password recovery', () => {
  it('sends the address with the host sub-domain and remembers where it went', async () => {
    const { deps } = fakeDeps();
    const model = new ResetPasswordModel(deps);
    expect(model.canRecover).toBe(false);
    model.generateResetPassworkLinkForm.controls.resetEmailAddress.setValue('demo@morvane.test');
    await model.recover();
    expect(deps.session.generateResetPasswordToken).toHaveBeenCalledWith({
      emailAddress: 'demo@morvane.test',
      subdomain: 'acme',
    });
    expect(model.recoverState.success).toBe(true);
    expect(model.sentTo).toBe('demo@morvane.test');
  });

  // The reason '500' is not the literal status: 503 ends there too, while 404 keeps its own.
  it.each([
    [404, '404'],
    [503, '500'],
  ])('maps status %i to the reason %s', async (status, reason) => {
    const { deps } = fakeDeps({
      generateResetPasswordToken: vi.fn(async () => Promise.reject(httpFailure(status))),
    });
    const model = new ResetPasswordModel(deps);
    model.generateResetPassworkLinkForm.controls.resetEmailAddress.setValue('nobody@morvane.test');
    await model.recover();
    expect([...model.recoverState.errorReasons]).toEqual([reason]);
    // The address is remembered only after a success, so a failed request leaves none to show as
    // sent to.
    expect(model.sentTo).toBeUndefined();
  });
});
