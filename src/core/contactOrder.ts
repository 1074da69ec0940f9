interface OrderedContact {
  firstName: string;
  relationships: { callsCounter?: number }[];
}

function counterOf(contact: OrderedContact): number | undefined {
  const counter = contact.relationships[0]?.callsCounter;
  return typeof counter === 'number' ? counter : undefined;
}

/**
 * Most-called first by the counter of the contact's first relationship; contacts without a
 * counter come last; equal counters go by first name, in French alphabetical order.
 */
export function orderContacts<C extends OrderedContact>(contacts: readonly C[]): C[] {
  const byName = new Intl.Collator('fr', { sensitivity: 'base' });
  return [...contacts].sort((a, b) => {
    const ca = counterOf(a);
    const cb = counterOf(b);
    if (ca !== cb) {
      if (ca === undefined) return 1;
      if (cb === undefined) return -1;
      return cb - ca;
    }
    return byName.compare(a.firstName, b.firstName);
  });
}
