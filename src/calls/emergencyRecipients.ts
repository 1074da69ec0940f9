import { orderContacts } from '../core/contactOrder';

interface Contact {
  email: string;
  firstName: string;
  lastName: string;
  relationships: { callsCounter?: number }[];
}

const fallbackCount = 3;

/**
 * Who an emergency call rings: the chosen emergency contacts that are still contacts, in their
 * chosen order; failing that, the three most-called contacts.
 */
export function emergencyRecipients<C extends Contact>(
  emergencyContacts: readonly string[],
  contacts: readonly C[],
): C[] {
  const chosen = [...new Set(emergencyContacts)]
    .map((email) => contacts.find((contact) => contact.email === email))
    .filter((contact): contact is C => contact !== undefined);
  if (chosen.length > 0) return chosen;
  return orderContacts(contacts).slice(0, fallbackCount);
}

export function emergencyAnnouncement(recipientCount: number): string {
  return recipientCount > 1
    ? "Un appel vidéo va être lancé à vos contacts d'urgence"
    : "Un appel vidéo va être lancé à votre contact d'urgence";
}

/** "Marie D, Paul M": first names with the first letter of the last name. */
export function emergencyRecipientNames(recipients: readonly Contact[]): string {
  return recipients
    .map((recipient) => `${recipient.firstName} ${recipient.lastName.charAt(0)}`)
    .join(', ');
}
