export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

export type PasswordChangeProblem =
  'newPasswordMissing' | 'confirmationMissing' | 'currentPasswordMissing' | 'mismatch';

/** The first problem of a password change, in the order the screen checks them; null when none. */
export function passwordChangeProblem(form: PasswordChangeForm): PasswordChangeProblem | null {
  if (form.newPassword === '') return 'newPasswordMissing';
  if (form.confirmation === '') return 'confirmationMissing';
  if (form.currentPassword === '') return 'currentPasswordMissing';
  if (form.newPassword !== form.confirmation) return 'mismatch';
  return null;
}
