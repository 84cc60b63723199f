/*
 * Shows alerts and toasts through the overlay helpers. An alert resolves once it is dismissed, a
 * toast as soon as it is created, without waiting out TOAST_MS.
 */
import type { Notices } from '../fields/file/ports';
import { presentAlert, presentToast } from './overlays';

const TOAST_MS = 3000;

/** Ionic alerts and toasts raised from outside a component. */
export class IonicNotices implements Notices {
  async alert(header: string, message: string): Promise<void> {
    const alert = await presentAlert({ header, message, buttons: ['OK'] });
    await alert.onDidDismiss();
  }

  async toast(message: string): Promise<void> {
    await presentToast({ message, duration: TOAST_MS, position: 'bottom' });
  }
}
