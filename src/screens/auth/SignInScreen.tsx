/*
 * Renders the sign-in form and the optional Google and sign-up entries from one SignInModel held
 * for the life of the component. Submitting the form calls the model's `signIn`, the Google button
 * calls `signInWithGoogle`, and each attempt reports through its own load state, so a failed
 * password attempt leaves no message under the Google button. The screen decides nothing about
 * success itself: it only turns the model's flags and failure reasons into text.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { ROUTES } from '../common/routes';
import { ProgressButton } from '../common/ProgressButton';
import { useModel } from '../../fields/use-model';
import { useScreenEnter } from '../common/use-screen-enter';
import { useServices } from '../common/services-context';
import { TextField } from '../common/controls/TextField';
import { AuthForm, AuthLayout, EmailField } from './AuthLayout';
import { SignInModel } from './sign-in-model';
import { useAuthScreenDeps } from './use-auth-deps';

/**
 * Shown only when a password attempt failed with the reason 'default' and the network reports no
 * connection at render time; refused credentials keep their own message even offline.
 */
export const NO_CONNECTION_TEXT = 'There is no internet connection: connect to sign in.';

export function SignInScreen() {
  const deps = useAuthScreenDeps();
  const { network } = useServices();
  // The initializer runs on the first render only, so the model keeps that render's `deps` and
  // typed text survives re-renders; a bare `new` here would start an empty form each time.
  const [model] = useState(() => new SignInModel(deps));
  useModel(model);
  // The promise is not awaited, so the form renders at once; the Google button and the sign-up
  // link appear when a render finds their flags true.
  useScreenEnter(() => void model.open());
  const form = model.loginRequestForm;
  // The names passed to `showErrors` below are strings that must match these control keys.
  const { emailAddress, password } = form.controls;

  return (
    <AuthLayout>
      <h1>Sign In</h1>
      <AuthForm onSubmit={() => void model.signIn()}>
        <EmailField control={emailAddress} showErrors={form.showErrors('emailAddress')} />
        <TextField
          control={password}
          showErrors={form.showErrors('password')}
          placeholder="Password"
          type="password"
          autocomplete="current-password"
          messages={{ required: 'Password is required!' }}
        />
        <div className="auth-links">
          <Link to={ROUTES.RESET_PASSWORD}>Forgot password?</Link>
        </div>
        {model.loggingIn.hasReason('unauthorized') && <p className="auth-error">Invalid Credentials</p>}
        {/* Without a connection a retry cannot succeed: say so instead of asking for one. */}
        {model.loggingIn.hasReason('default') &&
          (network.isInternetConnected() ? (
            <p className="auth-error">Error while signing in. Please retry.</p>
          ) : (
            <p className="auth-error">{NO_CONNECTION_TEXT}</p>
          ))}
        <ProgressButton type="submit" busy={model.loggingIn.active} disabled={!model.canSignIn}>
          SIGN IN
        </ProgressButton>
      </AuthForm>
      {model.isGoogleSignInAllowed && (
        <>
          <div className="auth-divider">or</div>
          <ProgressButton
            fill="outline"
            busy={model.loggingInWithGoogle.active}
            onClick={() => void model.signInWithGoogle()}
          >
            Sign in with Google
          </ProgressButton>
          {model.loggingInWithGoogle.hasReason('default') && (
            <p className="auth-error">Error while signing in with Google. Please retry.</p>
          )}
          {model.loggingInWithGoogle.hasReason('userDoesNotExist') && (
            <p className="auth-error">No user with this email address exists.</p>
          )}
        </>
      )}
      {model.isSignUpAllowed && (
        <p>
          Don&apos;t have an account?{' '}
          <Link className="auth-inline-link" to={ROUTES.SIGN_UP}>
            Sign Up
          </Link>
        </p>
      )}
    </AuthLayout>
  );
}
