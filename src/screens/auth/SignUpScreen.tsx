/*
 * Renders the registration form and the optional Google sign-up from one SignUpModel held for the
 * life of the component. The fields write into the form's controls, submitting calls the model's
 * `signUp`, and the result comes back as flags on `model.state`. The Google path runs beside it
 * with its own load state and failure reasons, so the two report separately, each under its own
 * button or form.
 */
import { IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { ROUTES } from '../common/routes';
import { ProgressButton } from '../common/ProgressButton';
import { useModel } from '../../fields/use-model';
import { useScreenEnter } from '../common/use-screen-enter';
import { TextField } from '../common/controls/TextField';
import { AuthForm, AuthLayout, EmailField } from './AuthLayout';
import { SignUpModel } from './sign-up-model';
import { useAuthScreenDeps } from './use-auth-deps';

/**
 * Opened in a new tab, so reading the terms does not unload the half-filled form.
 */
export const TERMS_URL = 'https://www.morvane.com/terms';

export function SignUpScreen() {
  const deps = useAuthScreenDeps();
  // Created once by the initializer: the entered values and both attempts' states live in this
  // object, and a new one per render would lose them. A later change of `deps` does not reach it.
  const [model] = useState(() => new SignUpModel(deps));
  useModel(model);
  // Started without waiting, so the password form is usable before `open` settles; the Google part
  // stays out of the page until `isGoogleSignUpAllowed` is true.
  useScreenEnter(() => void model.open());
  const form = model.signupRequestForm;
  // `agree` is the one control not bound through a text field: the checkbox below shows its value
  // and writes each change back with `setValue`, so both directions must stay wired.
  const { emailAddress, phoneNumber, fullName, password, confirmPassword, agree } = form.controls;

  // A password mismatch concerns two controls, so it comes from the model as a line of its own
  // rather than from either field's messages. The phone field has a message for a bad pattern but
  // none for being empty, and holds it back until the field is left. The three failure paragraphs
  // are independent checks: nothing here makes them exclusive, so the model must raise one flag at
  // a time, and a new kind of failure needs its own paragraph to be seen. The Google button sits
  // outside the form, so pressing it does not submit the fields.
  return (
    <AuthLayout>
      <h1>Sign Up</h1>
      <AuthForm onSubmit={() => void model.signUp()}>
        <EmailField control={emailAddress} showErrors={form.showErrors('emailAddress')} />
        <TextField
          control={phoneNumber}
          showErrors={form.showErrors('phoneNumber')}
          placeholder="Phone Number"
          type="tel"
          autocomplete="tel"
          messages={{ pattern: 'Invalid phone number!' }}
          onBlurOnly={['pattern']}
        />
        <TextField
          control={fullName}
          showErrors={form.showErrors('fullName')}
          placeholder="Name"
          autocomplete="name"
          messages={{ required: 'Name is required!' }}
        />
        <TextField
          control={password}
          showErrors={form.showErrors('password')}
          placeholder="Password"
          type="password"
          autocomplete="new-password"
          messages={{ required: 'Password is required!', minlength: 'At least 6 characters long' }}
        />
        <TextField
          control={confirmPassword}
          showErrors={form.showErrors('confirmPassword')}
          placeholder="Confirm Password"
          type="password"
          autocomplete="new-password"
          messages={{ required: 'Password is required!' }}
        />
        {model.showPasswordMismatch && <p className="auth-error">Passwords do not match</p>}
        {/* The link stands beside the checkbox, not in its label: a control inside a control
            cannot be reached on its own by assistive technology. */}
        <div className="auth-terms">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={agree.value}
            onIonChange={(event) => agree.setValue(event.detail.checked)}
          >
            I agree to all
          </IonCheckbox>
          <a href={TERMS_URL} target="_blank" rel="noopener noreferrer">
            Terms
          </a>
        </div>
        {model.state.signupErrorUserAlreadyExists && (
          <p className="auth-error">User with same email address already exists.</p>
        )}
        {model.state.signupErrorUserAlreadyExistsSignedWithGoogle && (
          <p className="auth-error">
            User with same email address already exists. Did you sign up with Google?
          </p>
        )}
        {model.state.signupErrorOthers && <p className="auth-error">Error while signing up. Please retry.</p>}
        <ProgressButton type="submit" busy={model.state.signingUp} disabled={!model.canSignUp}>
          SIGN UP
        </ProgressButton>
      </AuthForm>
      {model.isGoogleSignUpAllowed && (
        <>
          <div className="auth-divider">or</div>
          <ProgressButton
            fill="outline"
            busy={model.signingUpWithGoogle.active}
            onClick={() => void model.signUpWithGoogle()}
          >
            Sign up with Google
          </ProgressButton>
          {model.signingUpWithGoogle.hasReason('userAlreadyExists') && (
            <p className="auth-error">User with same email address already exists.</p>
          )}
          {model.signingUpWithGoogle.hasReason('default') && (
            <p className="auth-error">Error while signing up with Google. Please retry.</p>
          )}
        </>
      )}
      <p>
        Already have an account?{' '}
        <Link className="auth-inline-link" to={ROUTES.SIGN_IN}>
          Sign In
        </Link>
      </p>
    </AuthLayout>
  );
}
