import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import type { FormControlModel } from '../common/controls/form-model';
import { TextField } from '../common/controls/TextField';
import './auth.css';

/** The frame of the signed-out screens: the brand above one centred column. */
export function AuthLayout({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent className="ion-padding auth-content">
        <div className="auth-card">
          <div className="auth-brand">
            <img src="/favicon.svg" alt="" />
            <span>Morvane</span>
          </div>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The screens' one form: submitting it (button or Enter) runs `onSubmit`, never a page load. */
export function AuthForm({ onSubmit, children }: { onSubmit(): void; children: ReactNode }) {
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** An e-mail field whose format message waits until the field is left. */
export function EmailField({
  control,
  showErrors,
  required = 'Email is required!',
  invalid = 'Invalid email!',
}: {
  control: FormControlModel<string>;
  showErrors: boolean;
  required?: string;
  invalid?: string;
}) {
  return (
    <TextField
      control={control}
      showErrors={showErrors}
      placeholder="Email"
      type="email"
      autocomplete="email"
      messages={{ required, invalidEmail: invalid }}
      onBlurOnly={['invalidEmail']}
    />
  );
}
