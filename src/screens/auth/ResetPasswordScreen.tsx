/*
 * Asks for an e-mail address, requests reset instructions for it and, once that succeeds, shows a
 * confirmation in place of the form. One model per mount holds the field, the state of the request
 * and the address that the confirmation names. Submitting runs the model's recovery, and the state
 * this reaches decides on the next render which view and which error line appear.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { ROUTES } from '../common/routes';
import { ProgressButton } from '../common/ProgressButton';
import { useModel } from '../../fields/use-model';
import { AuthForm, AuthLayout, EmailField } from './AuthLayout';
import { ResetPasswordModel } from './reset-password-model';
import { useAuthScreenDeps } from './use-auth-deps';

export function ResetPasswordScreen() {
  const deps = useAuthScreenDeps();
  // The initializer runs on the first render only, so later renders keep this model and the
  // address typed into it. It also means the model keeps the deps of that first render.
  const [model] = useState(() => new ResetPasswordModel(deps));
  useModel(model);
  const form = model.generateResetPassworkLinkForm;

  // The success branch replaces the whole form at the same route, so the address cannot be
  // submitted twice from the confirmation.
  if (model.recoverState.success) {
    return (
      <AuthLayout>
        <h1>Instructions sent!</h1>
        <p>
          Instructions for resetting your password have been sent to <strong>{model.sentTo}</strong>.
        </p>
        <p>Be sure to check your spam folder, too.</p>
        <p>Try signing in</p>
        <ProgressButton busy={false} onClick={() => deps.navigate(ROUTES.SIGN_IN)}>
          Sign in
        </ProgressButton>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout>
      <div className="auth-heading">
        <h1>Recover Password</h1>
        <Link className="auth-inline-link" to={ROUTES.SIGN_IN}>
          Sign in
        </Link>
      </div>
      <p>Enter your email here. Password reset instructions will be sent to you!</p>
      <AuthForm onSubmit={() => void model.recover()}>
        <EmailField
          control={form.controls.resetEmailAddress}
          showErrors={form.showErrors('resetEmailAddress')}
          required="Email address is required!"
          invalid="Invalid email address!"
        />
        {model.recoverState.hasReason('404') && (
          <p className="auth-error">No user exists with this email address.</p>
        )}
        {model.recoverState.hasReason('500') && (
          <p className="auth-error">Internal error while resetting password. Please retry.</p>
        )}
        <ProgressButton type="submit" busy={model.recoverState.active} disabled={!model.canRecover}>
          Recover
        </ProgressButton>
      </AuthForm>
    </AuthLayout>
  );
}
