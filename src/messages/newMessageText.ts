interface AnnouncedItem {
  type: string;
  needToastNotification: boolean;
}

/**
 * The toast text announcing the mailbox items not yet announced, or null when there is none.
 * Missed calls alone are to be looked at; anything with a video message is to be listened to.
 */
export function newMessageText(items: readonly AnnouncedItem[]): string | null {
  const announced = items.filter((item) => item.needToastNotification);
  if (announced.length === 0) return null;
  const missed = announced.some((item) => item.type === 'MissingCall');
  const videos = announced.some((item) => item.type === 'MessageVideo');
  return missed && !videos ? 'CONSULTER LE NOUVEAU MESSAGE' : 'ÉCOUTER LE NOUVEAU MESSAGE';
}
