import type { RotationOutcome } from './store';

/** A stored refresh token as far as its exchange is concerned. */
export interface RotationState {
  expiresAt: number;
  rotatedAt: number | null;
  revokedAt: number | null;
  /** The hash of the token it was exchanged for. */
  successorHash: string | null;
}

/**
 * The rule every auth store applies, under its own lock, to a token presented for exchange
 * for the successor `successorHash` (`successor` being that token's stored state, if any).
 */
export function judgeRotation(
  token: RotationState | null,
  successorHash: string,
  successor: RotationState | null,
  at: number,
  graceMs: number,
): RotationOutcome {
  if (!token || token.revokedAt !== null || token.expiresAt <= at) return 'refused';
  if (token.rotatedAt === null) return 'rotated';
  const lostAnswer =
    token.successorHash === successorHash &&
    at - token.rotatedAt <= graceMs &&
    successor !== null &&
    successor.rotatedAt === null &&
    successor.revokedAt === null;
  return lostAnswer ? 'repeated' : 'reused';
}
