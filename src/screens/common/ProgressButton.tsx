import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

interface ProgressButtonProps {
  busy: boolean;
  disabled?: boolean;
  /** Not needed for a submit button: its form's submit handler runs. */
  onClick?: () => void;
  children: ReactNode;
  fill?: 'solid' | 'outline' | 'clear';
  type?: 'button' | 'submit';
}

/** A full-width action button that shows a small spinner before its caption while busy. */
export function ProgressButton({
  busy,
  disabled,
  onClick,
  children,
  fill = 'solid',
  type = 'button',
}: ProgressButtonProps) {
  return (
    <IonButton expand="block" fill={fill} type={type} disabled={disabled} onClick={onClick}>
      {busy && <IonSpinner name="crescent" slot="start" aria-label="In progress" />}
      {children}
    </IonButton>
  );
}
