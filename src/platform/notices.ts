import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Notices } from '../fields/file/ports';

const TOAST_MS = 3000;

/** Ionic alerts and toasts raised from outside a component. */
export class IonicNotices implements Notices {
  async alert(header: string, message: string): Promise<void> {
    defineAlert();
    const alert = await alertController.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  async toast(message: string): Promise<void> {
    defineToast();
    const toast = await toastController.create({ message, duration: TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
