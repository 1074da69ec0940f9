import { DirectoryMode } from './DirectoryMode';

/** The card's caption: "MARIE D" among contacts, the whole name elsewhere, in capitals. */
export function cardName(
  user: { firstName: string; lastName: string },
  mode: DirectoryMode,
): string {
  const lastName = mode === DirectoryMode.Annuaire ? user.lastName.charAt(0) : user.lastName;
  return `${user.firstName} ${lastName}`.trim().toLocaleUpperCase('fr');
}
