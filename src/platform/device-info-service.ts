/*
 * Gathers device facts from the Capacitor plugins into one record and keeps the promise for later
 * callers.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoSource } from '../net/device-info';

/** Device facts from the native bridge (or its web implementation), read once per run. */
export class DeviceInfoService implements DeviceInfoSource {
  private info?: Promise<DeviceInfo>;

  constructor(private readonly fallbackAppVersion = '') {}

  getDeviceInfo(): Promise<DeviceInfo> {
    // Storing the promise, not its result, lets overlapping callers share one read. A failure
    // clears it, so the next call tries again.
    this.info ??= this.read().catch((failure) => {
      this.info = undefined;
      throw failure;
    });
    return this.info;
  }

  private async read(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // The fallback stays in place on the web and when the native look-up fails.
    let appVersion = this.fallbackAppVersion;
    if (Capacitor.isNativePlatform()) {
      try {
        appVersion = (await App.getInfo()).version;
      } catch {
        // The version is informative only.
      }
    }
    return {
      platform: info.platform,
      deviceId: id.identifier,
      model: info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      appVersion,
    };
  }
}
