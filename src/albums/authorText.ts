import type { UserDoc } from '../data/model';

/** "Auteur": a contact's full name, "Moi" for the user, "N/A" for anyone else. */
export function authorText(
  uploadBy: string,
  me: string | undefined,
  contacts: readonly Pick<UserDoc, 'email' | 'firstName' | 'lastName'>[],
): string {
  const contact = contacts.find((user) => user.email === uploadBy);
  if (contact) return `${contact.firstName} ${contact.lastName}`;
  return uploadBy === me ? 'Moi' : 'N/A';
}
