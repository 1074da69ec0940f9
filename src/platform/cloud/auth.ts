/**
 * Accounts with an e-mail address and a password. The session lives in the device's key-value
 * store as a refresh token, so that `currentUser()` knows the user at once after a restart;
 * access tokens are asked for when needed and renewed shortly before they expire.
 */
import { currentClient, type AuthFactory, type ClientAuth, type ClientCore } from './client';
import { cloudError } from '../../../common/cloud/errors';
import { AUTH_ROUTES, type AuthSession } from '../../../common/cloud/authProtocol';
import type { CloudUser, Unsubscribe } from './types';

const SESSION_KEY = 'kalimo.auth.session';
/** An access token this close to its end is renewed first, so that no request carries a dying one. */
const RENEW_MARGIN_MS = 60 * 1000;

interface StoredSession extends CloudUser {
  refreshToken: string;
}

function readStoredSession(core: ClientCore): StoredSession | null {
  const raw = core.storage.getItem(SESSION_KEY);
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredSession>;
    if (
      typeof value.uid === 'string' &&
      typeof value.email === 'string' &&
      typeof value.refreshToken === 'string'
    ) {
      return { uid: value.uid, email: value.email, refreshToken: value.refreshToken };
    }
  } catch {
    // unreadable: the device starts signed out
  }
  console.error('Erreur cloud: the stored session is unreadable and was dropped');
  core.storage.removeItem(SESSION_KEY);
  return null;
}

export class PasswordAuth implements ClientAuth {
  private user: CloudUser | null = null;
  private refreshToken: string | null = null;
  private access: { token: string; expiresAt: number } | null = null;
  private renewing: Promise<string | null> | null = null;
  private language = 'fr';
  private readonly userListeners = new Set<(user: CloudUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();

  constructor(private readonly core: ClientCore) {
    const stored = readStoredSession(core);
    if (stored) {
      this.user = Object.freeze({ uid: stored.uid, email: stored.email });
      this.refreshToken = stored.refreshToken;
      // Learn early whether the stored session still holds (it ends with a password reset).
      this.getAccessToken().catch((error: unknown) =>
        console.error('Erreur cloud: the stored session could not be renewed', error),
      );
    }
  }

  currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.userListeners.add(listener);
    queueMicrotask(() => {
      if (this.userListeners.has(listener)) listener(this.user);
    });
    return () => this.userListeners.delete(listener);
  }

  onTokenChange(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getAccessToken({ forceRefresh = false } = {}): Promise<string | null> {
    if (!this.refreshToken) return null;
    if (!forceRefresh && this.access && this.access.expiresAt - RENEW_MARGIN_MS > Date.now()) {
      return this.access.token;
    }
    // One renewal at a time: a refresh token used twice would end the session.
    this.renewing ??= this.renew().finally(() => (this.renewing = null));
    return this.renewing;
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    return this.adopt(await this.post<AuthSession>(AUTH_ROUTES.signIn, { email, password }));
  }

  async createAccount(email: string, password: string): Promise<CloudUser> {
    return this.adopt(await this.post<AuthSession>(AUTH_ROUTES.signUp, { email, password }));
  }

  async reauthenticate(email: string, password: string): Promise<CloudUser> {
    const token = await this.signedInToken();
    const body = { email, password, refreshToken: this.refreshToken ?? undefined };
    return this.adopt(await this.post<AuthSession>(AUTH_ROUTES.reauthenticate, body, token));
  }

  async updatePassword(newPassword: string): Promise<void> {
    const token = await this.signedInToken();
    const body = { newPassword, refreshToken: this.refreshToken ?? undefined };
    await this.post(AUTH_ROUTES.updatePassword, body, token);
  }

  setLanguage(language: string): void {
    this.language = language;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post(AUTH_ROUTES.sendPasswordReset, { email, language: this.language });
  }

  /** Signs the device out at once; ending the session on the server is tried afterwards. */
  async signOut(): Promise<void> {
    const refreshToken = this.refreshToken;
    this.forget();
    if (!refreshToken) return;
    try {
      await this.post(AUTH_ROUTES.signOut, { refreshToken });
    } catch (error) {
      console.error('Erreur cloud: the session could not be ended on the server', error);
    }
  }

  private async signedInToken(): Promise<string> {
    const token = this.user ? await this.getAccessToken() : null;
    if (!token) throw cloudError('auth/no-current-user', 'Nobody is signed in on this device.');
    return token;
  }

  private async renew(): Promise<string | null> {
    this.followOtherTabs();
    const used = this.refreshToken;
    if (!used) return null;
    let session: AuthSession;
    try {
      session = await this.post<AuthSession>(AUTH_ROUTES.refresh, { refreshToken: used });
    } catch (error) {
      // The server ended this session (sign-out elsewhere, password reset): the device follows.
      if ((error as { code?: string }).code === 'auth/invalid-refresh-token') {
        if (this.refreshToken === used) this.forget();
        return null;
      }
      throw error;
    }
    // A sign-in or sign-out while renewing wins over the renewed session.
    if (this.refreshToken !== used) return this.access?.token ?? null;
    this.adopt(session);
    return session.accessToken;
  }

  /**
   * Another tab of the app shares the key-value store and may have renewed or ended the session:
   * renewing with a token it already exchanged would end the session everywhere.
   */
  private followOtherTabs(): void {
    if (!this.user) return;
    const stored = readStoredSession(this.core);
    // Signed out there, or signed in as someone else: this tab leaves the stored session alone.
    if (!stored || stored.uid !== this.user.uid) this.forget({ keepStored: true });
    else this.refreshToken = stored.refreshToken;
  }

  private adopt(session: AuthSession): CloudUser {
    const before = this.user;
    const user =
      before?.uid === session.uid && before.email === session.email
        ? before
        : Object.freeze({ uid: session.uid, email: session.email });
    // Stored before anything else runs: the server has already spent the token it replaces.
    const stored: StoredSession = { ...user, refreshToken: session.refreshToken };
    this.core.storage.setItem(SESSION_KEY, JSON.stringify(stored));
    this.refreshToken = session.refreshToken;
    this.access = { token: session.accessToken, expiresAt: Date.now() + session.expiresIn * 1000 };
    this.user = user;
    this.emitToken();
    if (user !== before) this.emitUser();
    return user;
  }

  private forget({ keepStored = false } = {}): void {
    const hadUser = this.user !== null;
    this.user = null;
    this.refreshToken = null;
    this.access = null;
    if (!keepStored) this.core.storage.removeItem(SESSION_KEY);
    this.emitToken();
    if (hadUser) this.emitUser();
  }

  private emitToken(): void {
    for (const listener of [...this.tokenListeners]) listener();
  }

  private emitUser(): void {
    for (const listener of [...this.userListeners]) listener(this.user);
  }

  private async post<T = undefined>(route: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.core.fetch(this.core.baseUrl + route, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw cloudError(
        'auth/network-request-failed',
        `The server cannot be reached: ${String(error)}`,
      );
    }
    const text = await response.text();
    let reply: unknown = undefined;
    try {
      reply = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON (a proxy's error page): judged by the status below
    }
    if (!response.ok) {
      const { code, message } = (reply ?? {}) as { code?: unknown; message?: unknown };
      if (typeof code === 'string') {
        throw cloudError(code, typeof message === 'string' ? message : code);
      }
      throw cloudError(
        response.status >= 500 ? 'auth/internal-error' : 'auth/network-request-failed',
        `The server answered ${response.status}`,
      );
    }
    return reply as T;
  }
}

/** Plugs password accounts into a cloud client (`connectCloud({ baseUrl, auth: passwordAuth })`). */
export const passwordAuth: AuthFactory = (core) => new PasswordAuth(core);

function auth(): PasswordAuth {
  const current = currentClient().auth;
  if (!(current instanceof PasswordAuth)) {
    throw cloudError('failed-precondition', 'The cloud client was connected without accounts');
  }
  return current;
}

export const currentUser = (): CloudUser | null => auth().currentUser();
export const onAuthStateChanged = (listener: (user: CloudUser | null) => void): Unsubscribe =>
  auth().onAuthStateChanged(listener);
export const signIn = (email: string, password: string) => auth().signIn(email, password);
export const createAccount = (email: string, password: string) =>
  auth().createAccount(email, password);
export const reauthenticate = (email: string, password: string) =>
  auth().reauthenticate(email, password);
export const updatePassword = (newPassword: string) => auth().updatePassword(newPassword);
export const setLanguage = (language: string): void => auth().setLanguage(language);
export const sendPasswordResetEmail = (email: string) => auth().sendPasswordResetEmail(email);
export const signOut = () => auth().signOut();
