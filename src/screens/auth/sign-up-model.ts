/*
 * Backs the sign-up screen: a form with field rules and a password match rule, a status object for
 * the e-mail way and a LoadState for the Google way. An e-mail sign-up marks the form submitted,
 * checks it, calls the session, runs afterSignIn and moves to the dashboard. The Google way gets a
 * token first and skips the form. HTTP statuses of failed calls decide which message key or flag
 * is set.
 */
import { ChangeNotifier, createLogger, LoadState, MobileConstants } from '../../shared';
import { ROUTES } from '../common/routes';
import { FormGroupModel } from '../common/controls/form-model';
import {
  email,
  minLength,
  pattern,
  PHONE_PATTERN,
  required,
  requiredTrue,
} from '../common/controls/validators';
import { afterSignIn } from './after-sign-in';
import { failureStatus } from '../../net/errors';
import type { AuthScreenDeps, SignupFormValue } from './ports';

const log = createLogger('sign-up');

/** Progress of an e-mail sign-up; its flags drive the messages under the form. */
export interface SignupStatus {
  signingUp: boolean;
  signupSuccess: boolean;
  signupErrorUserAlreadyExists: boolean;
  signupErrorUserAlreadyExistsSignedWithGoogle: boolean;
  signupErrorOthers: boolean;
}

/**
 * A rule of the whole group, as it needs two fields. Two empty passwords match here; the required
 * rules on the fields reject them.
 */
const matchingPasswords = (value: SignupFormValue) =>
  value.password !== value.confirmPassword ? 'mismatchedPasswords' : null;

export class SignUpModel extends ChangeNotifier {
  readonly signupRequestForm = new FormGroupModel<SignupFormValue>(
    {
      emailAddress: ['', [required, email]],
      phoneNumber: ['', [pattern(PHONE_PATTERN)]],
      fullName: ['', [required]],
      password: ['', [required, minLength(6)]],
      confirmPassword: ['', [required]],
      agree: [true, [requiredTrue]],
    },
    [matchingPasswords],
  );
  readonly signingUpWithGoogle = new LoadState();
  /**
   * Replaced as a whole by setState and not changed in place, since a direct write would notify
   * nobody.
   */
  state: SignupStatus = {
    signingUp: false,
    signupSuccess: false,
    signupErrorUserAlreadyExists: false,
    signupErrorUserAlreadyExistsSignedWithGoogle: false,
    signupErrorOthers: false,
  };
  isGoogleSignUpAllowed = false;
  private readonly deps: AuthScreenDeps;

  constructor(deps: AuthScreenDeps) {
    super();
    this.deps = deps;
    this.follow(this.signupRequestForm, this.signingUpWithGoogle);
  }

  async open(): Promise<void> {
    this.deps.setTitle('Sign Up Free', 'Create your first app for free');
    if (this.deps.session.isAuthenticated()) {
      this.deps.navigate(ROUTES.DASHBOARD);
      return;
    }
    try {
      this.isGoogleSignUpAllowed = (await this.deps.options.getSignInOptions()).isGoogleSignUpAllowed;
    } catch (error) {
      log.warn('Could not read the sign-in options', error);
    }
    // Runs after a failed read too; the Google flag then still holds its initial false.
    this.notifyChanged();
  }

  /** Other invalid fields do not disable the button: pressing it reveals their messages. */
  get canSignUp(): boolean {
    // signUp checks this getter again, so a second press while a request runs returns at once.
    return this.signupRequestForm.controls.agree.value === true && !this.state.signingUp;
  }

  /** The mismatch message waits until the confirmation was edited or left, or a submit was tried. */
  get showPasswordMismatch(): boolean {
    const form = this.signupRequestForm;
    const confirmation = form.controls.confirmPassword;
    return (
      form.errors.includes('mismatchedPasswords') &&
      (confirmation.dirty || confirmation.touched || form.submitted)
    );
  }

  async signUp(): Promise<void> {
    if (!this.canSignUp) return;
    const form = this.signupRequestForm;
    // Must come before the validity check: an untouched invalid field shows its message only once
    // the form counts as submitted.
    form.markSubmitted();
    if (!form.valid) return;
    // Clears the outcome of the previous attempt, so that an old error does not stand beside the
    // new progress.
    this.setState({
      signingUp: true,
      signupSuccess: false,
      signupErrorUserAlreadyExists: false,
      signupErrorUserAlreadyExistsSignedWithGoogle: false,
      signupErrorOthers: false,
    });
    try {
      const user = await this.deps.session.signup(form.value);
      this.setState({ signingUp: false, signupSuccess: true });
      await afterSignIn(this.deps, user, MobileConstants.SIGN_UP_EVENT);
      // The session exists now: a field edited while the request ran must not hold the user here.
      this.deps.navigate(ROUTES.DASHBOARD);
    } catch (error) {
      log.error('Error while signing up user', error);
      const status = failureStatus(error);
      // Exactly one error flag ends up true: 409 sets the first, 406 the second, and anything
      // else, such as 500 or a failure without either status, the third.
      this.setState({
        signingUp: false,
        signupErrorUserAlreadyExists: status === 409,
        signupErrorUserAlreadyExistsSignedWithGoogle: status === 406,
        signupErrorOthers: status !== 409 && status !== 406,
      });
    }
  }

  async signUpWithGoogle(): Promise<void> {
    try {
      await this.deps.google.signOut();
      const { idToken } = await this.deps.google.signIn();
      this.signingUpWithGoogle.activeState();
      const user = await this.deps.session.signupWithGoogle(idToken);
      await afterSignIn(this.deps, user, MobileConstants.SIGN_UP_EVENT);
      // Success is set only after afterSignIn has finished, so progress stays active through that
      // step as well.
      this.signingUpWithGoogle.successState();
      this.deps.navigate(ROUTES.DASHBOARD);
    } catch (error) {
      log.error('Error while signing up with Google', error);
      const status = failureStatus(error);
      // Unlike the e-mail way, 409 and 406 share one key here.
      this.signingUpWithGoogle.errorState(status === 409 || status === 406 ? 'userAlreadyExists' : 'default');
    }
  }

  private setState(change: Partial<SignupStatus>): void {
    // Fields missing from the change keep their values: { signingUp: false, signupSuccess: true }
    // leaves the three error flags as they were.
    this.state = { ...this.state, ...change };
    this.notifyChanged();
  }
}
