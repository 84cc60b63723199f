/** What the phone tells about itself; the platform layer reads it from the native bridge. */
export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web' | string;
  /** The device's unique id. */
  deviceId: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  appVersion: string;
}

export interface DeviceInfoSource {
  getDeviceInfo(): Promise<DeviceInfo>;
}

/** The device record a sign-out hands to the notification service. */
export interface DeviceRecord {
  os: 'android';
  type: 'app';
  tokenId: string;
  deviceId: string;
}
