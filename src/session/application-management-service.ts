import { config as defaultConfig, type AppConfig } from '../shared/config';

export interface SignInOptions {
  isGoogleSignInAllowed: boolean;
  isSignUpAllowed: boolean;
  isGoogleSignUpAllowed: boolean;
}

/**
 * Application settings of this deployment. `signInOptions` lists "EMAIL" and "GOOGLE" for the
 * ways to sign in; "NO_SIGNUP" turns both sign-up paths off.
 */
export class ApplicationManagementService {
  constructor(
    private readonly settings: Pick<
      AppConfig,
      'workplacesSwitchable' | 'defaultWorkplaceId' | 'signInOptions'
    > = defaultConfig,
  ) {}

  async isWorkplaceSwitchable(): Promise<boolean> {
    return this.settings.workplacesSwitchable;
  }

  async getDefaultWorkplaceId(): Promise<string> {
    return this.settings.defaultWorkplaceId;
  }

  async getSignInOptions(): Promise<SignInOptions> {
    const options = new Set(this.settings.signInOptions.map((o) => o.toUpperCase()));
    const signUp = !options.has('NO_SIGNUP');
    return {
      isGoogleSignInAllowed: options.has('GOOGLE'),
      isSignUpAllowed: signUp && options.has('EMAIL'),
      isGoogleSignUpAllowed: signUp && options.has('GOOGLE'),
    };
  }

  /** The workplace's own logo when it has one, otherwise empty (the screens show the product's). */
  getLogoImageLink(workplace?: { logoPath?: string }): string {
    return workplace?.logoPath ?? '';
  }
}
