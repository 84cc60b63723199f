/*
 * Shows two cards, one for the phone number and name and one for a new password, each with its own
 * Update button and outcome. The screen holds no form values itself: the inputs write to the
 * controls of a ProfileModel, and the model decides which rules fail and whether saving is
 * allowed. Entering and refreshing share one call to model.open, which has to read the account
 * before either card can be saved.
 */
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonInput,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { useCallback, useState, type ReactNode } from 'react';
import { useModel } from '../../fields/use-model';
import type { LoadState } from '../../shared';
import { MainScreen } from '../common/MainScreen';
import { useServices } from '../common/services-context';
import { StateButton } from '../common/StateButton';
import { useScreenEnter } from '../common/use-screen-enter';
import type { FormControlModel } from '../common/controls/form-model';
import { useNavigationOrder } from '../common/navigation/use-navigation-order';
import { useAccountBar } from '../common/navigation/use-account-bar';
import { ProfileModel, SIGN_IN_AGAIN } from './profile-model';
import './profile.css';

export const SAVED_TEXT = 'Successfully saved!!';
export const UPDATE_FAILED_TEXT = 'Internal error while updating! Please retry.';
export const SIGN_IN_AGAIN_TEXT = 'For your security, sign out and sign in again to change your password.';

interface ProfileFieldProps {
  control: FormControlModel<string>;
  label: string;
  placeholder?: string;
  type?: 'text' | 'tel' | 'password';
  autocomplete?: 'name' | 'tel' | 'new-password';
  /** The message to show now, if any. */
  message?: string;
  /** Marked faulty even without a message of its own (a rule of the whole form fails). */
  faulty?: boolean;
}

/**
 * The control owns the value, and each input event writes back to it, with a null or undefined
 * detail turned into an empty string. Ionic shows errorText only when ion-invalid and ion-touched
 * are both set, so the two classes go together; faulty alone gives the error look without text.
 */
function ProfileField({
  control,
  label,
  placeholder,
  type = 'text',
  autocomplete,
  message,
  faulty,
}: ProfileFieldProps) {
  return (
    <IonInput
      className={message || faulty ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={placeholder}
      type={type}
      autocomplete={autocomplete}
      value={control.value}
      errorText={message}
      onIonInput={(event) => control.setValue(String(event.detail.value ?? ''))}
      onIonFocus={() => control.focus()}
      onIonBlur={() => control.blur()}
    />
  );
}

function ProfileCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard className="profile-card">
      <IonCardHeader>
        <IonCardTitle role="heading" aria-level={2}>
          {title}
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

/** A card's "Update" and, under it, the outcome of its last attempt until the button clears it. */
function UpdateWithOutcome({
  state,
  enabled,
  onUpdate,
}: {
  state: LoadState;
  /**
   * False without a loaded user, while a rule of the form fails and while an attempt is running.
   */
  enabled: boolean;
  onUpdate(): void;
}) {
  // The status element stays in the page while empty, since screen readers announce text put into
  // a live region that already exists. updateProfile reports failures only as 'update', so the
  // sign-in text can appear only under the password card.
  return (
    <>
      <StateButton
        buttonText="Update"
        buttonClass="profile-update"
        state={state}
        disableValueChange={!enabled}
        clickEvent={onUpdate}
      />
      <div className="profile-outcome" role="status">
        {state.success && <p className="profile-saved">{SAVED_TEXT}</p>}
        {state.error && (
          <p className="profile-failed">
            {state.errorReasons.has(SIGN_IN_AGAIN) ? SIGN_IN_AGAIN_TEXT : UPDATE_FAILED_TEXT}
          </p>
        )}
      </div>
    </>
  );
}

export function ProfileScreen() {
  const services = useServices();
  const [model] = useState(
    () =>
      new ProfileModel({
        isWorkplaceSwitchable: () => services.applications.isWorkplaceSwitchable(),
        getCurrentUser: () => services.auth.getCurrentUser(),
        // Phone number comes before name here and in the next call; both are strings, so a swap
        // would pass the type check.
        editUser: (phoneNumber, fullName, userId) => services.users.editUser(phoneNumber, fullName, userId),
        updateUserProfile: (phoneNumber, fullName) => services.auth.updateUserProfile(phoneNumber, fullName),
        updatePassword: (request) => services.auth.updatePassword(request),
      }),
  );
  useModel(model);
  // open fills the name and phone controls from the account again, so a refresh replaces what was
  // typed there; the password controls keep their values.
  const reopen = useCallback(() => void model.open(), [model]);
  useScreenEnter(reopen);
  // isWorkplaceSwitchable starts as true, so the order with ABOUT applies until open has read the
  // real value; if that read fails, the last value stays.
  useNavigationOrder(model.navOrder);
  const bar = useAccountBar(reopen, model.isWorkplaceSwitchable, 'profile');

  const profile = model.editUserForm;
  const passwords = model.editPasswordForm;
  const { fullName, phoneNumber } = profile.controls;
  const { newPassword, confirmPassword } = passwords.controls;
  // Required is tested first, and the only other rule on this control is minLength(6): an empty
  // value gets the first text, "abc" the second.
  const newPasswordMessage = passwords.showErrors('newPassword')
    ? newPassword.hasError('required')
      ? 'Password is required!'
      : 'At least 6 characters long'
    : undefined;
  // A mismatch is a rule of the whole form, so the model is asked rather than the control. With
  // "abc" in both fields the values match and no text appears here, yet the short new password
  // keeps the form invalid, so confirmationFaulty still marks this field once it is dirty or
  // touched.
  const confirmationMessage = passwords.showErrors('confirmPassword')
    ? 'Password is required!'
    : model.showPasswordMismatch
      ? 'Passwords do not match'
      : undefined;

  return (
    <MainScreen title="Profile" bar={bar} utility={{ onRefresh: reopen }}>
      <div className="morvane-profile">
        <ProfileCard title="Edit Profile">
          <IonItem lines="none" className="profile-email">
            <IonLabel>
              <p>Email Address</p>
              <h3>{model.user?.emailAddress}</h3>
            </IonLabel>
          </IonItem>
          <ProfileField
            control={phoneNumber}
            label="Phone Number"
            type="tel"
            autocomplete="tel"
            message={profile.showErrors('phoneNumber') ? 'Phone number cannot be empty' : undefined}
          />
          <ProfileField
            control={fullName}
            label="Full Name"
            autocomplete="name"
            message={profile.showErrors('fullName') ? 'Name cannot be empty' : undefined}
          />
          <UpdateWithOutcome
            state={model.editingProfile}
            enabled={model.canUpdateProfile}
            onUpdate={() => void model.updateProfile()}
          />
        </ProfileCard>
        <ProfileCard title="Edit Password">
          <ProfileField
            control={newPassword}
            label="New Password"
            placeholder="Password"
            type="password"
            autocomplete="new-password"
            message={newPasswordMessage}
          />
          <ProfileField
            control={confirmPassword}
            label="Confirm Password"
            placeholder="Confirm Password"
            type="password"
            autocomplete="new-password"
            message={confirmationMessage}
            faulty={model.confirmationFaulty}
          />
          <UpdateWithOutcome
            state={model.editingPassword}
            enabled={model.canUpdatePassword}
            onUpdate={() => void model.updatePassword()}
          />
        </ProfileCard>
      </div>
    </MainScreen>
  );
}
