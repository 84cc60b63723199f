import type { DeviceRecord } from '../../../net/device-info';
import { createLogger } from '../../../shared';

const log = createLogger('logout');

export interface LogoutDeps {
  getCurrentUserId(): string;
  getToken(): Promise<string | null | undefined>;
  getDeviceId(): Promise<string>;
  removeDevice(userId: string, device: DeviceRecord): Promise<unknown>;
  logoutUser(): Promise<unknown>;
  /** Empties the device cache but for the users' own drafts and savepoints. */
  clearStorage(): Promise<unknown>;
  goToSignIn(): void;
  /** The user's submissions the back end does not have yet. */
  unsentCount?(userId: string): Promise<number>;
  /** The user's drafts and savepoints the device keeps. */
  keptCount?(userId: string): Promise<{ draft: number; savepoint: number }>;
  /** Asked when the device keeps something of the user's: true signs out, false stays signed in. */
  confirmKept?(kept: KeptOnDevice): Promise<boolean>;
}

/** What stays on the device for the user who signs out. */
export interface KeptOnDevice {
  drafts: number;
  savepoints: number;
  unsent: number;
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "2 drafts and 1 unsent submission stay on this device for you"; empty when nothing stays. */
export function keptOnDeviceText({ drafts, savepoints, unsent }: KeptOnDevice): string {
  const parts = [
    drafts ? counted(drafts, 'draft', 'drafts') : '',
    savepoints ? counted(savepoints, 'unsaved entry', 'unsaved entries') : '',
    unsent ? counted(unsent, 'unsent submission', 'unsent submissions') : '',
  ].filter(Boolean);
  if (!parts.length) return '';
  const named = parts.length === 1 ? parts[0]! : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)!}`;
  const one = parts.length === 1 && drafts + savepoints + unsent === 1;
  return `${named} ${one ? 'stays' : 'stay'} on this device for you`;
}

/**
 * Each step waits for the one before. Removing the device's push registration is best effort: it
 * needs the network, and a member must be able to sign out without one. A failure of the later
 * steps stops the logout there and is passed on. What stays on the device for the user (drafts,
 * savepoints, unsent submissions) is named first: it comes back, or goes out, only when the same
 * user signs in again. Resolves false when the user chose to stay.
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
  const kept = (await deps.keptCount?.(userId).catch(() => undefined)) ?? { draft: 0, savepoint: 0 };
  const onDevice = { drafts: kept.draft, savepoints: kept.savepoint, unsent };
  if (keptOnDeviceText(onDevice) && deps.confirmKept && !(await deps.confirmKept(onDevice))) return false;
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
