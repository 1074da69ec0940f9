import type { RelatedUser, UserDoc } from '../data/model';

/** The accepted contacts who are helped profiles and have named `carer` among their carers. */
export function helpedPeople(contacts: readonly RelatedUser[], carer: string): RelatedUser[] {
  return contacts.filter(
    (contact) => contact.isHelpedProfil === true && (contact.config?.carers ?? []).includes(carer),
  );
}

/**
 * Whom a carer may list in a helped person's emergency and automatic-answer choices: the carer,
 * and the people already listed whom the carer's directory names. The person's other contacts
 * are not readable by the carer, and the server accepts only the person's accepted contacts.
 */
export function contactChoicesForHelped(
  person: RelatedUser,
  carer: UserDoc,
  known: readonly RelatedUser[],
): RelatedUser[] {
  const listed = [
    ...(person.config?.emergencyContacts ?? []),
    ...(person.config?.autoAnswerContacts ?? []),
  ];
  const others = known.filter((user) => user.email !== carer.email && listed.includes(user.email));
  return [{ ...carer, relationships: [] }, ...others];
}
