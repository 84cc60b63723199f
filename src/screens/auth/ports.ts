import type { GoogleAuthBridge } from '../../platform/google-auth';
import type { LoginRequest, ResetPasswordRequest, SignupRequest } from '../../session/authentication-service';

export type { LoginRequest, ResetPasswordRequest, GoogleAuthBridge };

/** What the sign-in screens need of the session, the settings and the phone's bridges. */
export interface SignedInUser {
  userId: string;
  emailAddress: string;
}

/** The sign-up form's whole value; the confirmation and the agreement travel with it. */
export interface SignupFormValue extends SignupRequest {
  confirmPassword: string;
  agree: boolean;
}

export interface AuthSession {
  isAuthenticated(): boolean;
  login(request: LoginRequest): Promise<SignedInUser>;
  signinWithGoogle(idToken: string): Promise<SignedInUser>;
  signup(request: SignupFormValue): Promise<SignedInUser>;
  signupWithGoogle(idToken: string): Promise<SignedInUser>;
  generateResetPasswordToken(request: ResetPasswordRequest): Promise<unknown>;
}

export interface SignInOptions {
  isGoogleSignInAllowed: boolean;
  isSignUpAllowed: boolean;
  isGoogleSignUpAllowed: boolean;
}

export interface SignInOptionsSource {
  getSignInOptions(): Promise<SignInOptions>;
}

export interface PushRegistration {
  registerPushNotifications(userId: string): Promise<void>;
}

export interface AnalyticsBridge {
  setUserId(userId: string): Promise<void>;
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export interface AuthScreenDeps {
  session: AuthSession;
  options: SignInOptionsSource;
  google: GoogleAuthBridge;
  push: PushRegistration;
  analytics: AnalyticsBridge;
  navigate(path: string): void;
  setTitle(title: string, description?: string): void;
  /** Sub-domain of the host the app runs under, empty on localhost. */
  currentSubdomain(): string;
}
