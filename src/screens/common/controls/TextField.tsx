import { IonInput } from '@ionic/react';
import type { FormControlModel } from './form-model';

export interface TextFieldProps {
  control: FormControlModel<string>;
  /** Whether the form lets this control's messages show (edited, left or submitted). */
  showErrors: boolean;
  placeholder: string;
  type?: 'text' | 'email' | 'password' | 'tel';
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'tel' | 'off';
  /** Message per error key, in the order they should win. */
  messages: Record<string, string>;
  /** Error keys whose message waits until the field loses the focus (format rules). */
  onBlurOnly?: string[];
}

/** A labelled Ionic input bound to a form control, with its first failing rule's message. */
export function TextField({
  control,
  showErrors,
  placeholder,
  type = 'text',
  autocomplete = 'off',
  messages,
  onBlurOnly = [],
}: TextFieldProps) {
  const message = showErrors
    ? Object.keys(messages).find(
        (key) => control.hasError(key) && !(control.focused && onBlurOnly.includes(key)),
      )
    : undefined;
  return (
    <IonInput
      className={message ? 'ion-invalid ion-touched' : undefined}
      fill="outline"
      labelPlacement="floating"
      label={placeholder}
      type={type}
      autocomplete={autocomplete}
      value={control.value}
      errorText={message ? messages[message] : undefined}
      onIonInput={(event) => control.setValue(String(event.detail.value ?? ''))}
      onIonFocus={() => control.focus()}
      onIonBlur={() => control.blur()}
    />
  );
}
