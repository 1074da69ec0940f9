const dateForm = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short' });
const timeForm = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

/** "23/12/2026 à 09:05": the short date, " à ", and two-digit hours and minutes. */
export function receivedAtText(date: Date): string {
  return `${dateForm.format(date)} à ${timeForm.format(date)}`;
}
