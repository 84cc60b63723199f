import { presentAlert } from '../../platform/overlays';

/** Asks the user with an alert; true when they chose `confirmText`, false on Cancel or dismissal. */
export function confirmWithAlert(message: string, confirmText: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    presentAlert({
      message,
      // Without a header Ionic leaves the dialog unnamed: the question names it, and is not read twice.
      htmlAttributes: { 'aria-label': message, 'aria-describedby': null },
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
      onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
    }).catch(reject);
  });
}
