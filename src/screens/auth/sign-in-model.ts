/*
 * Backs the sign-in screen with a credentials form, one progress state per way in, and flags for
 * the alternatives on offer. Both ways run the same path: a session call, then afterSignIn with
 * the login event, then the dashboard. A failure at any step ends as an error key on that way's
 * own LoadState.
 */
import { ChangeNotifier, createLogger, LoadState, MobileConstants } from '../../shared';
import { ROUTES } from '../common/routes';
import { FormGroupModel } from '../common/controls/form-model';
import { email, required } from '../common/controls/validators';
import { afterSignIn } from './after-sign-in';
import { failureStatus } from '../../net/errors';
import type { AuthScreenDeps, LoginRequest } from './ports';

const log = createLogger('sign-in');

export class SignInModel extends ChangeNotifier {
  readonly loginRequestForm = new FormGroupModel<LoginRequest>({
    emailAddress: ['', [required, email]],
    password: ['', [required]],
  });
  readonly loggingIn = new LoadState();
  readonly loggingInWithGoogle = new LoadState();
  /**
   * Both flags start false and stay false when the options cannot be read, so neither alternative
   * is offered by default.
   */
  isGoogleSignInAllowed = false;
  isSignUpAllowed = false;
  private readonly deps: AuthScreenDeps;

  constructor(deps: AuthScreenDeps) {
    super();
    this.deps = deps;
    this.follow(this.loginRequestForm, this.loggingIn, this.loggingInWithGoogle);
  }

  /** Runs when the screen opens; a signed-in user moves on without waiting for the options. */
  async open(): Promise<void> {
    this.deps.setTitle('Sign In');
    if (this.deps.session.isAuthenticated()) {
      this.deps.navigate(ROUTES.DASHBOARD);
      return;
    }
    try {
      const options = await this.deps.options.getSignInOptions();
      this.isGoogleSignInAllowed = options.isGoogleSignInAllowed;
      this.isSignUpAllowed = options.isSignUpAllowed;
    } catch (error) {
      log.warn('Could not read the sign-in options', error);
    }
    // The flags are plain fields, so views learn of new values only through this call.
    this.notifyChanged();
  }

  get canSignIn(): boolean {
    return this.loginRequestForm.valid && !this.loggingIn.active;
  }

  async signIn(): Promise<void> {
    if (!this.canSignIn) return;
    // The value getter builds a new object, so edits made while the request runs do not alter it.
    const request = this.loginRequestForm.value;
    this.loggingIn.activeState();
    try {
      const user = await this.deps.session.login(request);
      this.loggingIn.successState();
      await afterSignIn(this.deps, user, MobileConstants.LOGIN_EVENT);
      this.deps.navigate(ROUTES.DASHBOARD);
    } catch (error) {
      log.error('Error while logging in user', request.emailAddress, error);
      // This also catches a failure in afterSignIn, which then replaces the success state. A 401
      // gives 'unauthorized', a 500 gives 'default'.
      this.loggingIn.errorState(failureStatus(error) === 401 ? 'unauthorized' : 'default');
    }
  }

  async signInWithGoogle(): Promise<void> {
    try {
      await this.deps.google.signOut();
      const { idToken } = await this.deps.google.signIn();
      // Progress starts once the token is there, so the time spent in Google's own sign-in does
      // not count as active.
      this.loggingInWithGoogle.activeState();
      const user = await this.deps.session.signinWithGoogle(idToken);
      this.loggingInWithGoogle.successState();
      await afterSignIn(this.deps, user, MobileConstants.LOGIN_EVENT);
      this.deps.navigate(ROUTES.DASHBOARD);
    } catch (error) {
      log.error('Error while signing in with Google', error);
      this.loggingInWithGoogle.errorState(failureStatus(error) === 404 ? 'userDoesNotExist' : 'default');
    }
  }
}
