import type { useIonAlert } from '@ionic/react';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Asks the user with an alert; true when they chose `confirmText`, false on Cancel or dismissal. */
export function confirmWithAlert(
  present: PresentAlert,
  message: string,
  confirmText: string,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void present({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
      onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
    });
  });
}
