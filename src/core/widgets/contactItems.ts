import type { MultiSelectItem } from './MultiSelect';

/** The picker's choices: each contact's e-mail, shown as first name and last name. */
export function contactItems(
  contacts: readonly { email: string; firstName: string; lastName: string }[],
): MultiSelectItem[] {
  return contacts.map((contact) => ({
    value: contact.email,
    text: `${contact.firstName} ${contact.lastName}`,
  }));
}
