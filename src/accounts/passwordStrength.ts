export const PasswordStrength = {
  Strong: 'Fort',
  Medium: 'Moyen',
  Weak: 'Faible',
} as const;
export type PasswordStrength = (typeof PasswordStrength)[keyof typeof PasswordStrength];

export type StrengthColor = 'success' | 'warning' | 'danger';

export interface PasswordRating {
  label: PasswordStrength | '';
  color: StrengthColor;
  /** How full the meter is, from 0 to 1. */
  bar: number;
}

/** What the meter shows before the new password is first typed. */
export const UNRATED_PASSWORD: PasswordRating = { label: '', color: 'danger', bar: 0.05 };

/** The blank and 32 signs; every letter, digit and other character is ordinary. */
export const SPECIAL_CHARACTERS = ' `!@#$%^&*()_+-=[]{};\':"\\|,.<>/?~';

export function ratePassword(password: string): PasswordRating {
  const characters = [...password];
  const length = characters.length;
  if (length > 8) {
    return characters.some((char) => SPECIAL_CHARACTERS.includes(char))
      ? { label: PasswordStrength.Strong, color: 'success', bar: 1 }
      : { label: PasswordStrength.Medium, color: 'warning', bar: 0.6 };
  }
  return { label: PasswordStrength.Weak, color: 'danger', bar: length >= 7 ? 0.1 : 0.05 };
}
