/** The address an account and its `users` document are created under: trimmed, lower case. */
export function accountEmail(typed: string): string {
  return typed.trim().toLowerCase();
}
