/** Wire shapes of the auth routes, shared by the server and the client. */

export const AUTH_ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/sign-out',
  reauthenticate: '/api/auth/reauthenticate',
  updatePassword: '/api/auth/password',
  sendPasswordReset: '/api/auth/password-reset',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

/** What every route that opens or renews a session answers. */
export interface AuthSession {
  uid: string;
  /** The account's lower-case address. */
  email: string;
  accessToken: string;
  /** Lifetime of the access token, in seconds. */
  expiresIn: number;
  refreshToken: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface ReauthenticateRequest extends Credentials {
  refreshToken?: string;
}

export interface UpdatePasswordRequest {
  newPassword: string;
  /** The caller's own session, kept while the account's other sessions end. */
  refreshToken?: string;
}

export interface PasswordResetRequest {
  email: string;
  /** Language of the mail; only "fr" is written. */
  language?: string;
}
