/*
 * Obtains a push token through one stored promise that concurrent and later callers share. Behind
 * it, permission is asked first, then the token, an error or the timeout settles the result,
 * whichever comes first.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushRegistrar } from '../net/notifications-service';

/** A registration that neither succeeds nor fails within this time counts as failed. */
const REGISTRATION_TIMEOUT_MS = 15000;

/** Push registration through the native plugin; browsers have no push here. */
export class CapacitorPushRegistrar implements PushRegistrar {
  private token?: Promise<string | undefined>;

  register(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(undefined);
    // Only a rejection clears the stored promise, so the next call tries again. A refused
    // permission resolves to undefined and stays stored.
    this.token ??= this.requestToken().catch((failure) => {
      this.token = undefined;
      throw failure;
    });
    return this.token;
  }

  async currentToken(): Promise<string | undefined> {
    // Waits for a registration under way but never starts one; a failed one reads as undefined.
    return this.token ? this.token.catch(() => undefined) : undefined;
  }

  private async requestToken(): Promise<string | undefined> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return undefined;
    let settle!: { resolve(token: string): void; reject(failure: Error): void };
    // The executor runs synchronously, so settle is assigned before any listener can use it.
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Listen before registering, so the answer cannot slip past.
    const handles: PluginListenerHandle[] = await Promise.all([
      PushNotifications.addListener('registration', (t) => settle.resolve(t.value)),
      PushNotifications.addListener('registrationError', (e) => settle.reject(new Error(e.error))),
    ]);
    // Started after the permission answer, so time spent in that dialog does not count.
    const timer = setTimeout(
      () => settle.reject(new Error('Push registration timed out')),
      REGISTRATION_TIMEOUT_MS,
    );
    try {
      await PushNotifications.register();
      return await token;
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.remove();
    }
  }
}
