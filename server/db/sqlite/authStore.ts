/*
 * Keeps accounts, refresh tokens and password reset tokens in SQLite, finding tokens by their
 * hash. Refresh tokens belong to families, and a session is open while its family has a token
 * neither revoked nor expired. Rotating a token and spending a reset token each read, judge and
 * write in one transaction, so a verdict and its effect cannot come apart. Revocations are passed
 * on to listeners held in memory. The statements are prepared once, after the schema is applied,
 * and run synchronously behind the async methods.
 */
import type Database from 'better-sqlite3';
import { applySchema } from './open';
import type { AccountRecord, AuthStore, RefreshTokenRecord, ResetTokenUse } from '../../auth/store';
import { judgeRotation, type RotationState } from '../../auth/rotation';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  family TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
`;

/** Which token each one was exchanged for, so that a lost answer can be given again. */
const SUCCESSORS = 'ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
}

interface RefreshRow {
  hash: string;
  uid: string;
  family: string;
  auth_time: number;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  /**
   * Null until the token is exchanged, and in rows exchanged before this column was added.
   */
  successor_hash: string | null;
}

/**
 * A missing row becomes null, which is how `judgeRotation` is told that a token is unknown.
 */
const rotationState = (row: RefreshRow | undefined): RotationState | null =>
  row
    ? {
        expiresAt: row.expires_at,
        rotatedAt: row.rotated_at,
        revokedAt: row.revoked_at,
        successorHash: row.successor_hash,
      }
    : null;

const toAccount = (row: AccountRow | undefined): AccountRecord | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        createdAt: row.created_at,
      }
    : null;

export function createSqliteAuthStore(db: Database.Database): AuthStore {
  // The position in the list is the version: a file already at version 1 runs only the second
  // step. New steps therefore go at the end, and existing ones keep their place.
  applySchema(db, 'auth', [SCHEMA, SUCCESSORS]);
  const accountByEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const accountByUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  // The conflict clause covers both the uid and the unique email. A taken one changes no row,
  // which `createAccount` turns into false instead of an error.
  const insertAccount = db.prepare(
    'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const updateHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  const insertRefresh = db.prepare(
    'INSERT INTO refresh_tokens (hash, uid, family, auth_time, expires_at, rotated_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const refreshByHash = db.prepare<[string], RefreshRow>(
    'SELECT * FROM refresh_tokens WHERE hash = ?',
  );
  const markRotated = db.prepare(
    'UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ? WHERE hash = ?',
  );
  // Skipping rows already revoked keeps the first revocation time, and makes a repeated call
  // change nothing, so listeners are not told twice.
  const revokeFamily = db.prepare(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
  );
  // Returns one family per revoked token, so a family with several tokens comes back several
  // times; the caller removes the repeats.
  const revokeAccount = db.prepare<[number, string, string], { family: string }>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE uid = ? AND family != ? AND revoked_at IS NULL RETURNING family',
  );
  // Expiry is strict: a token that expires at 1000 is open at 999 and closed at 1000. Whether a
  // token was rotated plays no part.
  const openFamily = db.prepare<[string, number], { open: number }>(
    'SELECT 1 AS open FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL AND expires_at > ? LIMIT 1',
  );
  // One process owns an SQLite file, so its own revocations are all there are to report.
  const ended = new Set<(families: readonly string[]) => void>();
  const report = (families: readonly string[]) => {
    if (families.length === 0) return;
    for (const listener of ended) listener(families);
  };
  const familyAuthTime = db.prepare('UPDATE refresh_tokens SET auth_time = ? WHERE family = ?');
  // Spent and long-expired rows have no use left; dropping them keeps the table small.
  const pruneRefresh = db.prepare(
    'DELETE FROM refresh_tokens WHERE uid = ? AND (expires_at < ? OR revoked_at < ?)',
  );
  const insertReset = db.prepare(
    'INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const resetByHash = db.prepare<
    [string],
    { uid: string; expires_at: number; used_at: number | null }
  >('SELECT uid, expires_at, used_at FROM reset_tokens WHERE hash = ?');
  // Spends all of the account's unused reset tokens, so using one link also ends any others sent
  // earlier.
  const spendResets = db.prepare(
    'UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL',
  );
  const pruneResets = db.prepare('DELETE FROM reset_tokens WHERE uid = ? AND expires_at < ?');

  // The order decides the answer when two apply: a token both used and expired is reported as
  // used. At the exact moment of expiry it already counts as expired.
  const judgeReset = (hash: string, at: number): ResetTokenUse => {
    const row = resetByHash.get(hash);
    if (!row) return { status: 'unknown' };
    if (row.used_at !== null) return { status: 'used' };
    if (row.expires_at <= at) return { status: 'expired' };
    return { status: 'ok', uid: row.uid };
  };
  const insertToken = (token: RefreshTokenRecord) => {
    const now = Date.now();
    // Cleans up this account's rows only, each time it gets a token. Expired rows go at once,
    // while revoked ones stay for a day (86,400,000 ms) unless they expire sooner.
    pruneRefresh.run(token.uid, now, now - 24 * 3600 * 1000);
    insertRefresh.run(
      token.hash,
      token.uid,
      token.family,
      token.authTime,
      token.expiresAt,
      token.rotatedAt,
      token.revokedAt,
    );
  };
  const rotate = db.transaction(
    (hash: string, successor: RefreshTokenRecord, at: number, graceMs: number) => {
      // The successor's own row is looked up as well, so the judgement can take into account that
      // this exchange was already made.
      const outcome = judgeRotation(
        rotationState(refreshByHash.get(hash)),
        successor.hash,
        rotationState(refreshByHash.get(successor.hash)),
        at,
        graceMs,
      );
      // Any other outcome leaves the table as it was. If inserting the successor fails, the
      // transaction also undoes the mark on the old token.
      if (outcome === 'rotated') {
        markRotated.run(at, successor.hash, hash);
        insertToken(successor);
      }
      return outcome;
    },
  );
  const useReset = db.transaction((hash: string, at: number): ResetTokenUse => {
    const verdict = judgeReset(hash, at);
    // Marked within the transaction that judged the token, so a second use finds it already spent.
    if (verdict.status === 'ok') spendResets.run(at, verdict.uid);
    return verdict;
  });

  return {
    findAccountByEmail: async (email) => toAccount(accountByEmail.get(email)),
    findAccountByUid: async (uid) => toAccount(accountByUid.get(uid)),
    async createAccount(account) {
      return (
        insertAccount.run(account.uid, account.email, account.passwordHash, account.createdAt)
          .changes === 1
      );
    },
    async setPasswordHash(uid, passwordHash) {
      updateHash.run(passwordHash, uid);
    },
    insertRefreshToken: async (token) => insertToken(token),
    async findRefreshToken(hash) {
      const row = refreshByHash.get(hash);
      return row
        ? {
            hash: row.hash,
            uid: row.uid,
            family: row.family,
            authTime: row.auth_time,
            expiresAt: row.expires_at,
            rotatedAt: row.rotated_at,
            revokedAt: row.revoked_at,
          }
        : null;
    },
    // Immediate, so that another connection to the file waits rather than reading a stale row.
    rotateRefreshToken: async (hash, successor, at, graceMs) =>
      rotate.immediate(hash, successor, at, graceMs),
    async revokeFamily(family, at) {
      // Reports only when a row really changed: an unknown or already revoked family stays silent.
      if (revokeFamily.run(at, family).changes > 0) report([family]);
    },
    async revokeAccountSessions(uid, at, keepFamily = '') {
      report([...new Set(revokeAccount.all(at, uid, keepFamily).map((row) => row.family))]);
    },
    isSessionOpen: async (family, at) => openFamily.get(family, at) !== undefined,
    onSessionsEnded(listener) {
      // Listeners form a set: the same function added twice is called once, and removing it once
      // is enough.
      ended.add(listener);
      return () => ended.delete(listener);
    },
    async setFamilyAuthTime(family, authTime) {
      familyAuthTime.run(authTime, family);
    },
    async insertResetToken(hash, uid, expiresAt) {
      // Drops the account's expired reset tokens first; those still valid stay usable beside the
      // new one.
      pruneResets.run(uid, Date.now());
      insertReset.run(hash, uid, expiresAt);
    },
    useResetToken: async (hash, at) => useReset(hash, at),
    // Gives the same verdict as `useResetToken` without spending anything, so the token can still
    // be used afterwards.
    peekResetToken: async (hash, at) => judgeReset(hash, at),
  };
}
