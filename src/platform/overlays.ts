import type { AlertOptions, OverlayEventDetail, PopoverOptions, ToastOptions } from '@ionic/core';

/**
 * Ionic's alerts, toasts and pop-overs, their code fetched with the first one shown: no screen
 * opens with one, and together they are a large part of Ionic.
 */
const elements = () => import('./overlay-elements');

/**
 * Fetches the overlays' code ahead of the first one: a notice that the network is gone needs it
 * when it can no longer be fetched, on a page the service worker does not serve yet.
 */
export function prepareOverlays(): void {
  void elements().catch(() => undefined);
}

type Elements = Awaited<ReturnType<typeof elements>>;
type Dismissed = (event: CustomEvent<OverlayEventDetail>) => void;
type Request<Options> = Options & { onDidDismiss?: Dismissed };

export type AlertRequest = Request<AlertOptions>;
export type ToastRequest = Request<ToastOptions>;
export type PopoverRequest = Request<PopoverOptions>;

/**
 * Creates the overlay and starts showing it; it is given back once created, while still being
 * shown, so that the caller can dismiss it (or wait for that with `onDidDismiss()`) from then on.
 */
async function show<Overlay extends HTMLElement & { present(): Promise<void> }>(
  create: (overlays: Elements) => Promise<Overlay>,
  dismissedEvent: string,
  onDidDismiss: Dismissed | undefined,
): Promise<Overlay> {
  const overlay = await create(await elements());
  if (onDidDismiss) overlay.addEventListener(dismissedEvent, onDidDismiss as EventListener, { once: true });
  void overlay.present();
  return overlay;
}

export const presentAlert = ({ onDidDismiss, ...options }: AlertRequest) =>
  show((overlays) => overlays.alertController.create(options), 'ionAlertDidDismiss', onDidDismiss);

export const presentToast = ({ onDidDismiss, ...options }: ToastRequest) =>
  show((overlays) => overlays.toastController.create(options), 'ionToastDidDismiss', onDidDismiss);

export const presentPopover = ({ onDidDismiss, ...options }: PopoverRequest) =>
  show((overlays) => overlays.popoverController.create(options), 'ionPopoverDidDismiss', onDidDismiss);
