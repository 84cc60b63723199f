import { failureStatus } from '../../net/errors';
import type { User } from '../../net/user';
import type { UpdatePasswordRequest } from '../../session/authentication-service';
import { ChangeNotifier, createLogger, LoadState } from '../../shared';
import { FormGroupModel } from '../common/controls/form-model';
import { minLength, required } from '../common/controls/validators';
import type { NavItemKey } from '../common/navigation/navigation-controller';

const log = createLogger('profile');

export const PROFILE_NAV_ORDER: NavItemKey[] = ['ABOUT', 'HELP_GUIDE', 'CHAT', 'LOGOUT'];
export const PROFILE_NAV_ORDER_FIXED_WORKPLACE: NavItemKey[] = ['HELP_GUIDE', 'CHAT', 'LOGOUT'];

export interface ProfileFormValue {
  fullName: string;
  phoneNumber: string;
}

export interface PasswordFormValue {
  newPassword: string;
  confirmPassword: string;
}

export const MISMATCHED_PASSWORDS = 'mismatchedPasswords';
/** The back end changes a password only shortly after a sign-in: the user must sign in again. */
export const SIGN_IN_AGAIN = 'signInAgain';

export const passwordsMatch = (value: PasswordFormValue) =>
  value.newPassword !== value.confirmPassword ? MISMATCHED_PASSWORDS : null;

export interface ProfileDeps {
  isWorkplaceSwitchable(): Promise<boolean>;
  getCurrentUser(): Promise<User | undefined>;
  editUser(phoneNumber: string, fullName: string, userId: string): Promise<unknown>;
  updateUserProfile(phoneNumber: string, fullName: string): void;
  updatePassword(request: UpdatePasswordRequest): Promise<unknown>;
}

/**
 * An operation's state whose start can leave the previous outcome standing until the new attempt
 * ends; the start still notifies, so a pending clearing of the old outcome is cancelled.
 */
export class OperationState extends LoadState {
  raiseActive(): this {
    this.active = true;
    this.notifyChanged();
    return this;
  }
}

/** The signed-in user's name and phone number, and a new password; each form saves on its own. */
export class ProfileModel extends ChangeNotifier {
  user: User | undefined;
  readonly editUserForm = new FormGroupModel<ProfileFormValue>({
    fullName: ['', [required]],
    phoneNumber: ['', [required]],
  });
  readonly editPasswordForm = new FormGroupModel<PasswordFormValue>(
    {
      newPassword: ['', [required, minLength(6)]],
      confirmPassword: ['', [required]],
    },
    [passwordsMatch],
  );
  readonly editingProfile = new OperationState();
  readonly editingPassword = new OperationState();
  isWorkplaceSwitchable = true;
  private readonly deps: ProfileDeps;

  constructor(deps: ProfileDeps) {
    super();
    this.deps = deps;
    this.follow(this.editUserForm, this.editPasswordForm, this.editingProfile, this.editingPassword);
  }

  get navOrder(): NavItemKey[] {
    return this.isWorkplaceSwitchable ? PROFILE_NAV_ORDER : PROFILE_NAV_ORDER_FIXED_WORKPLACE;
  }

  async open(): Promise<void> {
    try {
      this.isWorkplaceSwitchable = await this.deps.isWorkplaceSwitchable();
    } catch (error) {
      log.warn('Could not read whether workplaces are switchable', error);
    }
    this.notifyChanged();
    try {
      const user = await this.deps.getCurrentUser();
      if (!user) throw new Error('No signed-in user');
      this.user = user;
      // Filled, not edited: the messages wait for the user's own edit or blur.
      const { fullName, phoneNumber } = this.editUserForm.controls;
      fullName.value = user.fullName;
      phoneNumber.value = user.phoneNumber;
    } catch (error) {
      log.error('Error in loading user', error);
    }
    this.notifyChanged();
  }

  /** Without a user there is no account to write to, whatever the form holds. */
  get canUpdateProfile(): boolean {
    return !!this.user?.userId && this.editUserForm.valid && !this.editingProfile.active;
  }

  get canUpdatePassword(): boolean {
    return !!this.user?.userId && this.editPasswordForm.valid && !this.editingPassword.active;
  }

  /** "Passwords do not match": the two differ and the confirmation holds something. */
  get showPasswordMismatch(): boolean {
    const form = this.editPasswordForm;
    const confirmation = form.controls.confirmPassword;
    return (
      form.errors.includes(MISMATCHED_PASSWORDS) &&
      confirmation.value !== '' &&
      (confirmation.dirty || confirmation.touched)
    );
  }

  /** The confirmation is marked faulty while any rule of the password form fails. */
  get confirmationFaulty(): boolean {
    const form = this.editPasswordForm;
    const confirmation = form.controls.confirmPassword;
    return !form.valid && (confirmation.dirty || confirmation.touched);
  }

  async updateProfile(): Promise<void> {
    const user = this.user;
    if (!user || !this.canUpdateProfile) return;
    const { fullName, phoneNumber } = this.editUserForm.value;
    this.editingProfile.raiseActive();
    try {
      await this.deps.editUser(phoneNumber, fullName, user.userId);
    } catch (error) {
      log.error('Error in updating profile', error);
      this.editingProfile.errorState('update');
      return;
    }
    this.deps.updateUserProfile(phoneNumber, fullName);
    this.user = { ...user, phoneNumber, fullName };
    this.editingProfile.successState();
  }

  async updatePassword(): Promise<void> {
    const user = this.user;
    if (!user || !this.canUpdatePassword) return;
    this.editingPassword.raiseActive();
    try {
      await this.deps.updatePassword({
        userId: user.userId,
        password: this.editPasswordForm.value.newPassword,
        token: '',
      });
      this.editingPassword.successState();
    } catch (error) {
      log.error('Error in updating password', error);
      this.editingPassword.errorState(failureStatus(error) === 403 ? SIGN_IN_AGAIN : 'update');
    }
  }
}
