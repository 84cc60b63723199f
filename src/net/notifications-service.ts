import { endpointUrl, type EndpointCatalogue } from './endpoints';
import type { DeviceInfoSource, DeviceRecord } from './device-info';
import type { HttpClient } from './http-client';
import { isRecord, text } from '../shared/json';

/** A sign-out waits for the device removal at most this long. */
export const REMOVE_DEVICE_TIMEOUT = 5000;

/** The platform's push registration: yields the device's push token, or nothing where there is no push. */
export interface PushRegistrar {
  register(): Promise<string | undefined>;
  currentToken(): Promise<string | undefined>;
}

export interface NotificationRecord {
  notificationId: string;
  createdAt: unknown;
  content: { subject?: unknown; body?: unknown };
  action: {
    type?: unknown;
    details?: { workplaceId?: string; appId?: string; submissionId?: string } & Record<string, unknown>;
  };
}

/** Push registration of this device, and the user's notifications on the notifications gateway. */
export class NotificationsService {
  private readonly endpoints: EndpointCatalogue;

  constructor(
    private readonly deps: {
      http: HttpClient;
      push: PushRegistrar;
      device: DeviceInfoSource;
      endpoints: EndpointCatalogue;
    },
  ) {
    this.endpoints = deps.endpoints;
  }

  /** Registers for push and tells the user service about this device; nothing to do without push. */
  async registerPushNotifications(userId: string): Promise<void> {
    const tokenId = await this.deps.push.register();
    if (!tokenId) return;
    const info = await this.deps.device.getDeviceInfo();
    const device: DeviceRecord = { os: 'android', type: 'app', tokenId, deviceId: info.deviceId };
    const { USER_ENDPOINTS: U } = this.endpoints;
    await this.deps.http.post(endpointUrl(U, U.ADD_DEVICE), { userId, device });
  }

  getToken(): Promise<string | undefined> {
    return this.deps.push.currentToken();
  }

  /** `accessToken` names the session explicitly: a sign-out removes the device while the token step rests. */
  async removeDevice(userId: string, device: DeviceRecord, accessToken?: string): Promise<void> {
    const { USER_ENDPOINTS: U } = this.endpoints;
    const headers: Record<string, string> = { timeout: String(REMOVE_DEVICE_TIMEOUT) };
    if (accessToken) headers.Authorization = accessToken;
    await this.deps.http.post(endpointUrl(U, U.REMOVE_DEVICE), { userId, device }, { headers });
  }

  async getNotifications(
    userId: string,
    pageSize: number,
    lastNotificationId?: string,
    forward = false,
  ): Promise<NotificationRecord[]> {
    const { NOTIFICATION_ENDPOINTS: N } = this.endpoints;
    const body: Record<string, unknown> = { userId, pageSize, forward };
    if (lastNotificationId) body.lastNotificationId = lastNotificationId;
    const reply = await this.deps.http.post(endpointUrl(N, N.GET_NOTIFICATIONS), body);
    const list = Array.isArray(reply)
      ? reply
      : isRecord(reply) && Array.isArray(reply.data)
        ? reply.data
        : [];
    return list.filter(isRecord).map((n) => ({
      notificationId: text(n.notificationId),
      createdAt: n.createdAt,
      content: isRecord(n.content) ? n.content : {},
      action: isRecord(n.action) ? (n.action as NotificationRecord['action']) : {},
    }));
  }

  async deleteNotification(userId: string, notificationId: string): Promise<boolean> {
    const { NOTIFICATION_ENDPOINTS: N } = this.endpoints;
    const reply = await this.deps.http.post(endpointUrl(N, N.DELETE_NOTIFICATION), {
      userId,
      notificationId,
    });
    return isRecord(reply) && reply.success === true;
  }
}
