/*
 * Drives the notifications service through a real `HttpClient` whose fetch is a scripted fake, so
 * the assertions see requests as they would leave the client: address, headers and JSON body.
 * `setup` gives each case its own service and fake; a test then scripts replies with `on` and
 * reads the newest request with `last`.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../shared/config';
import { buildEndpointCatalogue } from './endpoints';
import { FakeFetch } from './fake-fetch.test-support';
import { HttpClient } from './http-client';
import { NotificationsService } from './notifications-service';

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));
const device = {
  getDeviceInfo: async () => ({
    platform: 'android',
    deviceId: 'dev-1',
    model: '',
    operatingSystem: '',
    osVersion: '',
    appVersion: '',
  }),
};

/**
 * `pushToken` answers both registrar calls, so leaving it out stands for a device without push.
 */
function setup(pushToken?: string) {
  const fake = new FakeFetch().on('', { json: {} });
  const service = new NotificationsService({
    http: new HttpClient({ fetch: fake.fetch }),
    push: { register: async () => pushToken, currentToken: async () => pushToken },
    device,
    endpoints,
  });
  return { fake, service };
}

describe('NotificationsService', () => {
  it('registers the device with its push token, and skips registration without push', async () => {
    const withPush = setup('push-1');
    await withPush.service.registerPushNotifications('u1');
    expect(withPush.fake.last().url).toBe('http://api.test/user/v2/addDevice');
    expect(withPush.fake.last().body).toEqual({
      userId: 'u1',
      device: { os: 'android', type: 'app', tokenId: 'push-1', deviceId: 'dev-1' },
    });

    await withPush.service.removeDevice(
      'u1',
      { os: 'android', type: 'app', tokenId: 'push-1', deviceId: 'dev-1' },
      'held',
    );
    expect(withPush.fake.last().url).toBe('http://api.test/user/v2/removeDevice');
    // The third argument goes out unchanged as the authorization header. The service writes
    // `Authorization`, while the recorded names are lower case.
    expect(withPush.fake.last().headers).toMatchObject({ authorization: 'held', timeout: '5000' });

    const withoutPush = setup(undefined);
    await withoutPush.service.registerPushNotifications('u1');
    // Without a token the service returns before it reads the device or posts, so not even a
    // failed request is recorded.
    expect(withoutPush.fake.requests).toHaveLength(0);
  });

  it('reads and deletes notifications on the gateway as JSON POSTs', async () => {
    const { fake, service } = setup();
    fake.on('/getNotifications', {
      json: [
        {
          notificationId: 'n1',
          createdAt: 5,
          content: { body: 'Hi' },
          action: { type: 'OPEN', details: { appId: 'A' } },
        },
      ],
    });
    fake.on('/deleteNotification', { json: { success: true } });
    const list = await service.getNotifications('u1', 10);
    expect(fake.last().url).toBe('http://api.test/notifications/Prod/getNotifications');
    expect(fake.last().method).toBe('POST');
    // `forward` falls back to false, and `lastNotificationId` is left out of the body when the
    // caller gives none.
    expect(fake.last().body).toEqual({ userId: 'u1', pageSize: 10, forward: false });
    expect(list).toEqual([
      {
        notificationId: 'n1',
        createdAt: 5,
        content: { body: 'Hi' },
        action: { type: 'OPEN', details: { appId: 'A' } },
      },
    ]);
    // The result is true only because the reply carries `success: true`; other replies give false.
    expect(await service.deleteNotification('u1', 'n1')).toBe(true);
    expect(fake.last().body).toEqual({ userId: 'u1', notificationId: 'n1' });
  });
});
