/*
 * Keeps accounts, refresh tokens and password reset tokens in PostgreSQL, with times as numbers of
 * milliseconds. Refresh tokens are stored by hash and grouped in families; a session counts as
 * open while its family has a token neither revoked nor expired. Rotation runs in a transaction
 * under a row lock and leaves the decision to judgeRotation. Revoking updates the rows first and
 * then notifies a channel, through which the callbacks of each listening process, this one
 * included, learn which families ended.
 */
import type { Pool, PoolClient } from 'pg';
import type { AccountRecord, AuthStore, RefreshTokenRecord, ResetTokenUse } from '../../auth/store';
import { judgeRotation, type RotationState } from '../../auth/rotation';
import { listenOn } from './listener';
import { applyPgSchema } from './schema';

/**
 * The order matters: the second step alters a table that the first creates.
 */
const SCHEMA = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE refresh_tokens (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid),
     family TEXT NOT NULL,
     auth_time BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     rotated_at BIGINT,
     revoked_at BIGINT
   );
   CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
   CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);
   CREATE TABLE reset_tokens (
     hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid),
     expires_at BIGINT NOT NULL,
     used_at BIGINT
   );
   CREATE INDEX reset_tokens_uid ON reset_tokens(uid);`,
  // Which token each one was exchanged for, so that a lost answer can be given again.
  'ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT',
];

/** Every process hears here of the sessions ended by any of them. */
const CHANNEL = 'kalimo_sessions_ended';

/**
 * BIGINT columns arrive from pg as strings, so times are typed as text here and converted before
 * they leave the store.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
}

interface RefreshRow {
  hash: string;
  uid: string;
  family: string;
  auth_time: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
  successor_hash: string | null;
}

const toAccount = (row: AccountRow | undefined): AccountRecord | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        createdAt: Number(row.created_at),
      }
    : null;

/**
 * Null must stay null: Number(null) is 0, which would turn "not revoked" into "revoked at time 0".
 */
const orNull = (value: string | null) => (value === null ? null : Number(value));

const rotationState = (row: RefreshRow | undefined): RotationState | null =>
  row
    ? {
        expiresAt: Number(row.expires_at),
        rotatedAt: orNull(row.rotated_at),
        revokedAt: orNull(row.revoked_at),
        successorHash: row.successor_hash,
      }
    : null;

/**
 * Clears the account's dead tokens before adding the new one: those expired, and those revoked
 * over 24 hours ago. A null revoked_at makes its comparison null, so an unrevoked token goes only
 * by expiry. Taking a pool or a client lets rotateRefreshToken run both statements inside its
 * transaction.
 */
async function insertToken(db: Pool | PoolClient, token: RefreshTokenRecord) {
  const now = Date.now();
  await db.query(
    'DELETE FROM refresh_tokens WHERE uid = $1 AND (expires_at < $2 OR revoked_at < $3)',
    [token.uid, now, now - 24 * 3600 * 1000],
  );
  await db.query(
    'INSERT INTO refresh_tokens (hash, uid, family, auth_time, expires_at, rotated_at, revoked_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
    [
      token.hash,
      token.uid,
      token.family,
      token.authTime,
      token.expiresAt,
      token.rotatedAt,
      token.revokedAt,
    ],
  );
}

/** The accounts and sessions on PostgreSQL, shared by every server process of one database. */
export async function createPgAuthStore(pool: Pool): Promise<AuthStore & { close(): void }> {
  await applyPgSchema(pool, 'auth', SCHEMA);
  const ended = new Set<(families: readonly string[]) => void>();
  // A session ended while the connection was down is still refused: every request and the
  // sockets' periodic check read the database.
  const listening = await listenOn(pool, CHANNEL, 'session', {
    onNotification(message) {
      // PostgreSQL also notifies the connections of the process that sent the message, so the
      // revoking methods never call the callbacks themselves.
      const families = JSON.parse(message.payload ?? '[]') as string[];
      for (const callback of ended) callback(families);
    },
  });

  // A notification holds 8,000 bytes: long lists go out in parts.
  const announce = async (families: readonly string[]) => {
    // For 250 families this sends slices of 100, 100 and 50. ASCII names needing no escapes fit up
    // to 76 characters: 100 × 76 plus 301 for quotes, commas and brackets is 7,901 bytes.
    for (let start = 0; start < families.length; start += 100) {
      const part = JSON.stringify(families.slice(start, start + 100));
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, part]);
    }
  };

  // Only reads, so peeking never spends a token. "used" is tested before "expired", so a token
  // that is both reports "used"; one whose expiry equals `at` is already expired.
  const judgeReset = async (hash: string, at: number): Promise<ResetTokenUse> => {
    const { rows } = await pool.query<{ uid: string; expires_at: string; used_at: string | null }>(
      'SELECT uid, expires_at, used_at FROM reset_tokens WHERE hash = $1',
      [hash],
    );
    const row = rows[0];
    if (!row) return { status: 'unknown' };
    if (row.used_at !== null) return { status: 'used' };
    if (Number(row.expires_at) <= at) return { status: 'expired' };
    return { status: 'ok', uid: row.uid };
  };

  return {
    async findAccountByEmail(email) {
      const { rows } = await pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [
        email,
      ]);
      return toAccount(rows[0]);
    },
    async findAccountByUid(uid) {
      const { rows } = await pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid]);
      return toAccount(rows[0]);
    },
    async createAccount(account) {
      // Without a conflict target this covers both the uid key and the unique email, so of two
      // sign-ups racing for one email one inserts a row and the other gets false instead of an
      // error.
      const { rowCount } = await pool.query(
        'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [account.uid, account.email, account.passwordHash, account.createdAt],
      );
      return rowCount === 1;
    },
    async setPasswordHash(uid, passwordHash) {
      await pool.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [
        passwordHash,
        uid,
      ]);
    },
    insertRefreshToken: (token) => insertToken(pool, token),
    async findRefreshToken(hash) {
      const { rows } = await pool.query<RefreshRow>(
        'SELECT * FROM refresh_tokens WHERE hash = $1',
        [hash],
      );
      const row = rows[0];
      return row
        ? {
            hash: row.hash,
            uid: row.uid,
            family: row.family,
            authTime: Number(row.auth_time),
            expiresAt: Number(row.expires_at),
            rotatedAt: orNull(row.rotated_at),
            revokedAt: orNull(row.revoked_at),
          }
        : null;
    },
    // Exchanges a token for its successor, or changes nothing, as judgeRotation decides from both
    // rows. A second exchange of the same token resumes after the first commits and then sees its
    // rotated_at and successor_hash.
    async rotateRefreshToken(hash, successor, at, graceMs) {
      // The transaction and its row lock belong to one connection, so each statement must go
      // through this client, not the pool.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // Exchanges of one token wait for each other, on every process.
        const token = await client.query<RefreshRow>(
          'SELECT * FROM refresh_tokens WHERE hash = $1 FOR UPDATE',
          [hash],
        );
        // Read after the lock is held, so a successor stored by the exchange just waited for is
        // visible.
        const next = await client.query<RefreshRow>(
          'SELECT * FROM refresh_tokens WHERE hash = $1',
          [successor.hash],
        );
        const outcome = judgeRotation(
          rotationState(token.rows[0]),
          successor.hash,
          rotationState(next.rows[0]),
          at,
          graceMs,
        );
        // Marking the old token and storing the new one commit together; a failure between them
        // leaves the old token as it was.
        if (outcome === 'rotated') {
          await client.query(
            'UPDATE refresh_tokens SET rotated_at = $1, successor_hash = $2 WHERE hash = $3',
            [at, successor.hash, hash],
          );
          await insertToken(client, successor);
        }
        await client.query('COMMIT');
        return outcome;
      } catch (error) {
        // A failing rollback is ignored so that the caller gets the error that caused it.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async revokeFamily(family, at) {
      // Rows already revoked keep their first time, and a repeated call matches no row and so
      // announces nothing.
      const { rowCount } = await pool.query(
        'UPDATE refresh_tokens SET revoked_at = $1 WHERE family = $2 AND revoked_at IS NULL',
        [at, family],
      );
      if ((rowCount ?? 0) > 0) await announce([family]);
    },
    async revokeAccountSessions(uid, at, keepFamily = '') {
      const { rows } = await pool.query<{ family: string }>(
        'UPDATE refresh_tokens SET revoked_at = $1 WHERE uid = $2 AND family != $3 AND revoked_at IS NULL RETURNING family',
        [at, uid, keepFamily],
      );
      // One family can have several unrevoked tokens, since rotation keeps the old rows: rows A,
      // A, B are announced as A, B.
      const families = [...new Set(rows.map((row) => row.family))];
      if (families.length > 0) await announce(families);
    },
    // One live row is enough. Rotated tokens count too, as rotated_at is not looked at. The
    // statement is named so that each connection prepares it once.
    async isSessionOpen(family, at) {
      const { rows } = await pool.query({
        name: 'kalimo-session-open',
        text: 'SELECT 1 FROM refresh_tokens WHERE family = $1 AND revoked_at IS NULL AND expires_at > $2 LIMIT 1',
        values: [family, at],
      });
      return rows.length > 0;
    },
    onSessionsEnded(callback) {
      ended.add(callback);
      return () => ended.delete(callback);
    },
    async setFamilyAuthTime(family, authTime) {
      await pool.query('UPDATE refresh_tokens SET auth_time = $1 WHERE family = $2', [
        authTime,
        family,
      ]);
    },
    async insertResetToken(hash, uid, expiresAt) {
      // Drops only the account's expired tokens; earlier ones still valid remain usable beside the
      // new one.
      await pool.query('DELETE FROM reset_tokens WHERE uid = $1 AND expires_at < $2', [
        uid,
        Date.now(),
      ]);
      await pool.query('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES ($1, $2, $3)', [
        hash,
        uid,
        expiresAt,
      ]);
    },
    async useResetToken(hash, at) {
      // Spending is one conditional update, so two uses racing on two processes get one "ok".
      const { rows } = await pool.query<{ uid: string }>(
        'UPDATE reset_tokens SET used_at = $1 WHERE hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING uid',
        [at, hash],
      );
      // No row was updated, so nothing was spent; judgeReset reads the row to tell the caller why.
      if (!rows[0]) return judgeReset(hash, at);
      // One successful reset also spends the account's other outstanding tokens: with two issued,
      // using either makes the other report "used".
      await pool.query('UPDATE reset_tokens SET used_at = $1 WHERE uid = $2 AND used_at IS NULL', [
        at,
        rows[0].uid,
      ]);
      return { status: 'ok', uid: rows[0].uid };
    },
    peekResetToken: judgeReset,
    // Stops the listening but leaves the pool open, as it belongs to the caller.
    close() {
      ended.clear();
      void listening.close();
    },
  };
}
