interface CardFields {
  firstName: string;
  lastName: string;
  picture?: string;
  lastActivity?: { toMillis(): number };
}

/** Whether a contact's document now differs from their card in what the card shows. */
export function contactCardChanged(shown: CardFields | undefined, stored: CardFields): boolean {
  if (!shown) return true;
  return (
    shown.firstName !== stored.firstName ||
    shown.lastName !== stored.lastName ||
    (shown.picture ?? '') !== (stored.picture ?? '') ||
    shown.lastActivity?.toMillis() !== stored.lastActivity?.toMillis()
  );
}
