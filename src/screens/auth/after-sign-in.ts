import { createLogger, MobileConstants } from '../../shared';
import type { AuthScreenDeps, SignedInUser } from './ports';

const log = createLogger('auth-screens');

/**
 * Registers for push and tells analytics who signed in. A failing step skips the rest but never
 * keeps the user from the dashboard.
 */
export async function afterSignIn(
  deps: Pick<AuthScreenDeps, 'push' | 'analytics'>,
  user: SignedInUser,
  event: typeof MobileConstants.LOGIN_EVENT | typeof MobileConstants.SIGN_UP_EVENT,
): Promise<void> {
  try {
    await deps.push.registerPushNotifications(user.userId);
    await deps.analytics.setUserId(user.emailAddress);
    await deps.analytics.logEvent(event, { [MobileConstants.EMAIL_PARAM]: user.emailAddress });
  } catch (error) {
    log.error('Error while logging to Firebase or registering push notifications', error);
  }
}
