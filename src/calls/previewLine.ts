interface Contact {
  email: string;
  firstName: string;
}

/** The contacts a call rings, in the order of the user's contacts. */
export function calledContacts<C extends Contact>(
  contacts: readonly C[],
  participantEmails: readonly string[],
): C[] {
  return contacts.filter((contact) => participantEmails.includes(contact.email));
}

/** "Marie", "Marie et 1 autre correspondant", "Marie et 2 autre(s) correspondant(s)". */
export function previewLine(called: readonly Contact[]): string {
  const [first] = called;
  if (!first) return '';
  const others = called.length - 1;
  if (others === 0) return first.firstName;
  if (others === 1) return `${first.firstName} et 1 autre correspondant`;
  return `${first.firstName} et ${others} autre(s) correspondant(s)`;
}
