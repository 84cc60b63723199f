import type { DeviceRecord } from '../../../net/device-info';
import { createLogger } from '../../../shared';

const log = createLogger('logout');

export interface LogoutDeps {
  getCurrentUserId(): string;
  getToken(): Promise<string | null | undefined>;
  getDeviceId(): Promise<string>;
  removeDevice(userId: string, device: DeviceRecord): Promise<unknown>;
  logoutUser(): Promise<unknown>;
  clearStorage(): Promise<unknown>;
  goToSignIn(): void;
  /** The user's submissions the back end does not have yet. */
  unsentCount?(userId: string): Promise<number>;
  /** Asked when some are unsent: true signs out anyway, false waits for the upload. */
  confirmUnsent?(count: number): Promise<boolean>;
}

/** "3 submissions not yet uploaded". */
export function unsentQuestion(count: number): string {
  return `${count} ${count === 1 ? 'submission' : 'submissions'} not yet uploaded`;
}

/**
 * Each step waits for the one before. Removing the device's push registration is best effort: it
 * needs the network, and a member must be able to sign out without one. A failure of the later
 * steps stops the logout there and is passed on. Unsent submissions are asked about first: they
 * stay on the device and go out only when the same user signs in again. Resolves false when the
 * user chose to wait.
 */
export function logout(deps: LogoutDeps): Promise<boolean> {
  // A second tap while one runs (the menu stays open until it ends) joins it rather than
  // removing the device and navigating twice.
  running ??= logoutOnce(deps).finally(() => (running = undefined));
  return running;
}

let running: Promise<boolean> | undefined;

async function logoutOnce(deps: LogoutDeps): Promise<boolean> {
  const userId = deps.getCurrentUserId();
  const unsent = (await deps.unsentCount?.(userId)) ?? 0;
  if (unsent > 0 && deps.confirmUnsent && !(await deps.confirmUnsent(unsent))) return false;
  try {
    const tokenId = (await deps.getToken()) ?? '';
    const deviceId = await deps.getDeviceId();
    await deps.removeDevice(userId, { os: 'android', type: 'app', tokenId, deviceId });
  } catch (failure) {
    log.warn('Could not remove the device; signing out anyway', failure);
  }
  await deps.logoutUser();
  await deps.clearStorage();
  deps.goToSignIn();
  return true;
}
