import type { DeviceRecord } from '../../net/device-info';

export interface LogoutDeps {
  getCurrentUserId(): string;
  getToken(): Promise<string | null | undefined>;
  getDeviceId(): Promise<string>;
  removeDevice(userId: string, device: DeviceRecord): Promise<unknown>;
  logoutUser(): Promise<unknown>;
  clearStorage(): Promise<unknown>;
  goToSignIn(): void;
}

/** Each step waits for the one before; a failing step stops the logout there and is passed on. */
export async function logout(deps: LogoutDeps): Promise<void> {
  const userId = deps.getCurrentUserId();
  const tokenId = (await deps.getToken()) ?? '';
  const deviceId = await deps.getDeviceId();
  await deps.removeDevice(userId, { os: 'android', type: 'app', tokenId, deviceId });
  await deps.logoutUser();
  await deps.clearStorage();
  deps.goToSignIn();
}
