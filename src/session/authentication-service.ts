import { Emitter } from '../shared/events';
import { createLogger } from '../shared/logger';
import { endpointUrl, type EndpointCatalogue } from '../net/endpoints';
import { ErrorReason, ERRORS, HttpError } from '../net/errors';
import type { HttpClient } from '../net/http-client';
import type { TokenSession } from '../net/interceptors';
import { isRecord, text } from '../shared/json';
import { emptyPermissions, type User } from '../net/user';
import type { SessionStore, SessionUser, StoredSession } from './session-store';

const log = createLogger('session');

export interface LoginRequest {
  emailAddress: string;
  password: string;
}

export interface SignupRequest {
  emailAddress: string;
  phoneNumber: string;
  fullName: string;
  password: string;
}

export interface ResetPasswordRequest {
  emailAddress: string;
  subdomain: string;
}

export interface UpdatePasswordRequest {
  userId: string;
  password: string;
  /** The recovery token; empty when a signed-in user changes the password from the profile. */
  token: string;
}

/** Reads the full user record (with permissions) from the server; nothing when it cannot. */
export interface UserSource {
  getUser(userId: string): Promise<User | undefined>;
}

/**
 * The signed-in user and the tokens. The session is persisted and read back by `restore` before
 * the first screen decides where to go, so `isAuthenticated` answers at once afterwards.
 */
export class AuthenticationService implements TokenSession {
  readonly signedIn = new Emitter<{ userId: string }>();
  readonly signedOut = new Emitter<{ userId: string }>();
  /** The access token changed (sign-in or renewal). */
  readonly tokenChanged = new Emitter<{ userId: string }>();
  private session?: StoredSession;
  private user?: Promise<User | undefined>;
  private renewal?: Promise<string>;
  private restored?: Promise<void>;
  private readonly endpoints: EndpointCatalogue;

  constructor(
    private readonly deps: {
      http: HttpClient;
      store: SessionStore;
      users?: UserSource;
      endpoints: EndpointCatalogue;
    },
  ) {
    this.endpoints = deps.endpoints;
  }

  /** Reads the stored session; safe to call more than once. */
  restore(): Promise<void> {
    this.restored ??= this.deps.store.load().then(
      (stored) => {
        if (stored && !this.session) this.session = stored;
      },
      (failure) => log.error('Could not read the stored session', failure),
    );
    return this.restored;
  }

  isAuthenticated(): boolean {
    return this.session !== undefined;
  }

  getCurrentUserId(): string {
    return this.session?.user.userId ?? '';
  }

  getAuthenticationToken(): string | undefined {
    return this.session?.accessToken || undefined;
  }

  /** The signed-in user's basic record as the sign-in reply gave it. */
  getSessionUser(): SessionUser | undefined {
    return this.session && { ...this.session.user };
  }

  /** The user's record, or what the sign-in reply told of the user when the record cannot be read. */
  getCurrentUser(): Promise<User | undefined> {
    const session = this.session;
    if (!session) return Promise.resolve(undefined);
    return this.readCurrentUser()
      .catch((failure: unknown) => {
        log.warn('Could not load the current user', failure);
        return undefined;
      })
      .then((user) => user ?? fallbackUser(session.user));
  }

  /**
   * The user's record as the server holds it; rejects with the read's failure. Permissions and
   * workplace preferences come from here: the sign-in reply's fallback knows neither.
   */
  readCurrentUser(): Promise<User | undefined> {
    const session = this.session;
    if (!session) return Promise.resolve(undefined);
    if (!this.user) {
      const loading = this.loadUser(session);
      this.user = loading;
      // An unreadable record (offline) is not kept: the next call tries again.
      const forget = () => {
        if (this.user === loading) this.user = undefined;
      };
      void loading.then((user) => user || forget(), forget);
    }
    return this.user;
  }

  /** Reads the record again; rejects when it cannot be read. */
  async refreshCurrentUser(): Promise<User | undefined> {
    this.user = undefined;
    return this.readCurrentUser();
  }

  private async loadUser(session: StoredSession): Promise<User | undefined> {
    if (!this.deps.users) return undefined;
    const user = await this.deps.users.getUser(session.user.userId);
    // The user may have signed out meanwhile.
    return this.session === session ? user : undefined;
  }

  login(request: LoginRequest): Promise<SessionUser> {
    const { AUTH_ENDPOINTS } = this.endpoints;
    return this.startSession(AUTH_ENDPOINTS.LOGIN_USER.path, {
      emailAddress: request.emailAddress,
      password: request.password,
    });
  }

  signinWithGoogle(token: string): Promise<SessionUser> {
    return this.startSession(this.endpoints.AUTH_ENDPOINTS.SIGNIN_WITH_GOOGLE.path, { token });
  }

  signup(request: SignupRequest): Promise<SessionUser> {
    return this.startSession(this.endpoints.AUTH_ENDPOINTS.SIGNUP_USER.path, {
      emailAddress: request.emailAddress,
      phoneNumber: request.phoneNumber,
      fullName: request.fullName,
      password: request.password,
    });
  }

  signupWithGoogle(token: string): Promise<SessionUser> {
    return this.startSession(this.endpoints.AUTH_ENDPOINTS.SIGNUP_WITH_GOOGLE.path, { token });
  }

  async generateResetPasswordToken(request: ResetPasswordRequest): Promise<unknown> {
    const { AUTH_ENDPOINTS } = this.endpoints;
    return this.deps.http.post(endpointUrl(AUTH_ENDPOINTS, AUTH_ENDPOINTS.GENERATE_RESET_PASSWORD_TOKEN), {
      email: request.emailAddress,
      subdomain: request.subdomain,
    });
  }

  async updatePassword(request: UpdatePasswordRequest): Promise<void> {
    const { AUTH_ENDPOINTS } = this.endpoints;
    await this.deps.http.post(endpointUrl(AUTH_ENDPOINTS, AUTH_ENDPOINTS.UPDATE_PASSWORD), {
      userId: request.userId,
      token: request.token,
      newPassword: request.password,
    });
  }

  updateUserProfile(phoneNumber: string, fullName: string): void {
    const session = this.session;
    if (!session) return;
    this.session = { ...session, user: { ...session.user, phoneNumber, fullName } };
    void this.persist(this.session);
    const loaded = this.user;
    if (loaded) {
      this.user = loaded.then((user) => user && { ...user, phoneNumber, fullName });
    }
  }

  /** False when the server refuses the refresh token; rejects when it cannot be asked. */
  async verifyAuthToken(): Promise<boolean> {
    const refreshToken = this.session?.refreshToken;
    if (!refreshToken) return false;
    const { AUTH_ENDPOINTS } = this.endpoints;
    try {
      const reply = await this.deps.http.post(
        endpointUrl(AUTH_ENDPOINTS, AUTH_ENDPOINTS.CHECK_TOKEN_VALIDITY),
        {
          refreshToken,
        },
      );
      return !(isRecord(reply) && reply.valid === false);
    } catch (failure) {
      if (failure instanceof HttpError && failure.status === ERRORS.UNAUTHORIZED) return false;
      throw failure;
    }
  }

  /** A fresh access token; overlapping calls share one request. */
  getNewAccessToken(): Promise<string> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renew(): Promise<string> {
    const session = this.session;
    if (!session?.refreshToken) throw new ErrorReason(ERRORS.UNAUTHORIZED);
    const { AUTH_ENDPOINTS } = this.endpoints;
    const reply = await this.deps.http.post(
      endpointUrl(AUTH_ENDPOINTS, AUTH_ENDPOINTS.GET_NEW_ACCESS_TOKEN),
      {
        refreshToken: session.refreshToken,
      },
    );
    const accessToken = isRecord(reply) ? text(reply.accessToken) : '';
    // The server refuses with 401; a reply without a token came from something in between (a
    // captive portal's page) and must not end the session.
    if (!accessToken) throw new Error('The renewal reply carried no access token');
    // A profile change meanwhile replaced the record, not the session; a sign-out or a new sign-in did.
    const current = this.session;
    if (current?.refreshToken !== session.refreshToken) throw new ErrorReason(ERRORS.UNAUTHORIZED);
    this.session = { ...current, accessToken };
    void this.persist(this.session);
    this.tokenChanged.emit({ userId: session.user.userId });
    return accessToken;
  }

  /** Ends the session on the server (best effort) and on the device. */
  async logoutUser(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { AUTH_ENDPOINTS } = this.endpoints;
    try {
      await this.deps.http.post(
        endpointUrl(AUTH_ENDPOINTS, AUTH_ENDPOINTS.LOGOUT),
        { refreshToken: session.refreshToken },
        { headers: { timeout: '5000' } },
      );
    } catch (failure) {
      log.warn('Sign-out request failed', failure);
    }
    // A renewal meanwhile replaced the record but kept its refresh token: still this session.
    // A new sign-in meanwhile brought another refresh token, and that session stays.
    if (this.session && this.session.refreshToken !== session.refreshToken) return;
    this.session = undefined;
    this.user = undefined;
    try {
      await this.deps.store.clear();
    } catch (failure) {
      log.error('Could not remove the stored session', failure);
    }
    this.signedOut.emit({ userId: session.user.userId });
  }

  private async startSession(path: string, body: Record<string, string>): Promise<SessionUser> {
    const { AUTH_ENDPOINTS } = this.endpoints;
    const reply = await this.deps.http.post(AUTH_ENDPOINTS.BASE_URL + path, body);
    const data = isRecord(reply) ? reply : {};
    const user: SessionUser = {
      userId: text(data.userId),
      fullName: text(data.fullName),
      phoneNumber: text(data.phoneNumber),
      emailAddress: text(data.emailAddress),
      deviceId: text(data.deviceId),
    };
    const accessToken = text(data.accessToken);
    if (!user.userId || !accessToken)
      throw new HttpError(500, reply, AUTH_ENDPOINTS.BASE_URL + path, 'Incomplete session reply');
    this.session = { user, accessToken, refreshToken: text(data.refreshToken) };
    this.user = undefined;
    this.restored ??= Promise.resolve();
    await this.persist(this.session);
    this.signedIn.emit({ userId: user.userId });
    this.tokenChanged.emit({ userId: user.userId });
    return { ...user };
  }

  private persist(session: StoredSession): Promise<void> {
    return this.deps.store.save(session).catch((failure) => {
      log.error('Could not store the session', failure);
    });
  }
}

/** What is known of the user without the server: the sign-in reply's fields. */
function fallbackUser(user: SessionUser): User {
  return {
    userId: user.userId,
    fullName: user.fullName,
    phoneNumber: user.phoneNumber,
    emailAddress: user.emailAddress,
    preferences: {},
    permissions: emptyPermissions(),
  };
}
