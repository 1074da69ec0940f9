import { formatPersonName } from './formatPersonName';

export interface PersonNames {
  firstName: string;
  lastName: string;
}

/** Typed names that differ from the stored ones only by blanks at their ends are unchanged. */
export function namesUnchanged(typed: PersonNames, stored: PersonNames): boolean {
  return (
    typed.firstName.trim() === stored.firstName.trim() &&
    typed.lastName.trim() === stored.lastName.trim()
  );
}

export interface ProfileFields extends PersonNames {
  email: string;
  id: string;
  picture: string;
}

/** The five fields the profile screen writes into the user's document. */
export function profileFields(
  username: string,
  uid: string | undefined,
  typed: PersonNames,
  picture: string,
): ProfileFields {
  return {
    email: username,
    id: uid ?? '',
    firstName: formatPersonName(typed.firstName),
    lastName: formatPersonName(typed.lastName),
    picture,
  };
}
