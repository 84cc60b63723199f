/*
 * Importing this module registers the three overlay elements, so they are defined before a caller
 * can reach the controllers it passes on.
 */
import { alertController, popoverController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
definePopover();
defineToast();

export { alertController, popoverController, toastController };
