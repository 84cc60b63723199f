import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushRegistrar } from '../net/notifications-service';

/** Push registration through the native plugin; browsers have no push here. */
export class CapacitorPushRegistrar implements PushRegistrar {
  private token?: Promise<string | undefined>;

  register(): Promise<string | undefined> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(undefined);
    this.token ??= this.requestToken().catch((failure) => {
      this.token = undefined;
      throw failure;
    });
    return this.token;
  }

  async currentToken(): Promise<string | undefined> {
    return this.token ? this.token.catch(() => undefined) : undefined;
  }

  private async requestToken(): Promise<string | undefined> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return undefined;
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    return token;
  }
}
