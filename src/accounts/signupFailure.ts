/** What the sign-up screen does with a failure, by the authentication service's code. */
export type SignupFailureOutcome =
  { kind: 'toast'; message: string } | { kind: 'invalidEmail' } | { kind: 'log' };

const TOASTS: Record<string, string> = {
  'auth/email-already-in-use': "L'adresse e-mail est déjà utilisée par un autre compte.",
  'auth/weak-password': 'Le mot de passe doit comporter au moins 6 caractères.',
};

export function signupFailureOutcome(code: string | undefined): SignupFailureOutcome {
  if (code === 'auth/invalid-email') return { kind: 'invalidEmail' };
  const message = code === undefined ? undefined : TOASTS[code];
  return message === undefined ? { kind: 'log' } : { kind: 'toast', message };
}

/** The failure's code, when it carries one. */
export function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
