import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

/** Google sign-in as the screens use it. */
export interface GoogleAuthBridge {
  signOut(): Promise<void>;
  /** Fails when the dialog is closed without choosing an account. */
  signIn(): Promise<{ idToken: string }>;
}

/**
 * Google sign-in through the phone's own account dialog (the social-login plugin). A cancelled
 * dialog rejects, which the screens show as their Google error.
 */
export class NativeGoogleAuth implements GoogleAuthBridge {
  private ready?: Promise<SocialLoginPlugin>;

  constructor(private readonly webClientId: string) {}

  async signOut(): Promise<void> {
    const plugin = await this.plugin();
    // Signing out of an account that is not signed in is not a failure worth reporting.
    await plugin.logout({ provider: 'google' }).catch(() => undefined);
  }

  async signIn(): Promise<{ idToken: string }> {
    const plugin = await this.plugin();
    const { result } = await plugin.login({ provider: 'google', options: {} });
    if (result.responseType !== 'online' || !result.idToken) throw new Error('Google gave no ID token');
    return { idToken: result.idToken };
  }

  private plugin(): Promise<SocialLoginPlugin> {
    this.ready ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({ google: { webClientId: this.webClientId, mode: 'online' } });
      return SocialLogin;
    });
    return this.ready;
  }
}
