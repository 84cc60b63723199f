import type { AlertOptions, OverlayEventDetail, PopoverOptions, ToastOptions } from '@ionic/core';

/**
 * Ionic's alerts, toasts and pop-overs, their code fetched with the first one shown: no screen
 * opens with one, and together they are a large part of Ionic.
 */
const elements = () => import('./overlay-elements');

type Dismissed = (event: CustomEvent<OverlayEventDetail>) => void;

// Each present gives back its element once created, while it is still being shown: the caller can
// dismiss it (or wait for that with `onDidDismiss()`) from then on.

export interface AlertRequest extends AlertOptions {
  onDidDismiss?: Dismissed;
}

export interface ToastRequest extends ToastOptions {
  onDidDismiss?: Dismissed;
}

export interface PopoverRequest extends PopoverOptions {
  onDidDismiss?: Dismissed;
}

export async function presentAlert({ onDidDismiss, ...options }: AlertRequest): Promise<HTMLIonAlertElement> {
  const alert = await (await elements()).alertController.create(options);
  if (onDidDismiss) alert.addEventListener('ionAlertDidDismiss', onDidDismiss, { once: true });
  void alert.present();
  return alert;
}

export async function presentToast({ onDidDismiss, ...options }: ToastRequest): Promise<HTMLIonToastElement> {
  const toast = await (await elements()).toastController.create(options);
  if (onDidDismiss) toast.addEventListener('ionToastDidDismiss', onDidDismiss, { once: true });
  void toast.present();
  return toast;
}

export async function presentPopover({
  onDidDismiss,
  ...options
}: PopoverRequest): Promise<HTMLIonPopoverElement> {
  const popover = await (await elements()).popoverController.create(options);
  if (onDidDismiss) popover.addEventListener('ionPopoverDidDismiss', onDidDismiss, { once: true });
  void popover.present();
  return popover;
}
