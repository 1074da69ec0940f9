/**
 * What the auth routes keep. Tokens are stored only as hashes: a copy of the database
 * gives nobody a working session or reset link.
 */
export interface AccountRecord {
  uid: string;
  /** Lower-case address. */
  email: string;
  passwordHash: string;
  createdAt: number;
}

export interface RefreshTokenRecord {
  hash: string;
  uid: string;
  /** Every token rotated from one sign-in shares its family; reuse revokes them all. */
  family: string;
  /** When the holder last proved the password, in seconds. */
  authTime: number;
  expiresAt: number;
  /** Set once the token has been exchanged for its successor. */
  rotatedAt: number | null;
  revokedAt: number | null;
}

/**
 * What presenting a refresh token for exchange came to: `rotated` (it was current, its successor
 * is now), `repeated` (it had just been exchanged for this same successor, still unused: the
 * device lost the answer), `reused` (a spent token again: a copy is about), `refused` (unknown,
 * revoked or expired).
 */
export type RotationOutcome = 'rotated' | 'repeated' | 'reused' | 'refused';

export type ResetTokenUse =
  { status: 'ok'; uid: string } | { status: 'unknown' | 'used' | 'expired' };

export interface AuthStore {
  findAccountByEmail(email: string): Promise<AccountRecord | null>;
  findAccountByUid(uid: string): Promise<AccountRecord | null>;
  /** False when the address already has an account. */
  createAccount(account: AccountRecord): Promise<boolean>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;

  insertRefreshToken(token: RefreshTokenRecord): Promise<void>;
  findRefreshToken(hash: string): Promise<RefreshTokenRecord | null>;
  /**
   * Exchanges the token `hash` for `successor` in one atomic step, on every process sharing
   * the database. A token exchanged less than `graceMs` before `at` for this same successor,
   * which nobody has exchanged in turn, is `repeated`; the caller revokes a `reused` one's family.
   */
  rotateRefreshToken(
    hash: string,
    successor: RefreshTokenRecord,
    at: number,
    graceMs: number,
  ): Promise<RotationOutcome>;
  revokeFamily(family: string, at: number): Promise<void>;
  /** Revokes every session of the account, except the family given (the caller's own). */
  revokeAccountSessions(uid: string, at: number, keepFamily?: string): Promise<void>;
  /** True while the family has a token neither revoked nor expired: its access tokens hold. */
  isSessionOpen(family: string, at: number): Promise<boolean>;
  /**
   * Called with the families each revocation ends. An adapter that several server processes
   * share must also report the revocations made by the other processes.
   */
  onSessionsEnded(listener: (families: readonly string[]) => void): () => void;
  setFamilyAuthTime(family: string, authTime: number): Promise<void>;

  insertResetToken(hash: string, uid: string, expiresAt: number): Promise<void>;
  /** Uses a reset token once; a successful use spends every other token of the account too. */
  useResetToken(hash: string, at: number): Promise<ResetTokenUse>;
  peekResetToken(hash: string, at: number): Promise<ResetTokenUse>;
}
