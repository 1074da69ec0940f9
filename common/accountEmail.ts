/**
 * The address that names an account everywhere (document ids, queries, access rules): without
 * blanks at the ends and in lower case, so that "Anne@X.fr " and "anne@x.fr" are one account.
 */
export function accountEmail(typed: string): string {
  return typed.trim().toLowerCase();
}
