/** Dates written in French for people to read, on a device's clock or in a named time zone. */
const forms = new Map<string, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

function formsIn(timeZone: string | undefined) {
  const key = timeZone ?? '';
  let found = forms.get(key);
  if (!found) {
    found = {
      date: new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeZone }),
      time: new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone }),
    };
    forms.set(key, found);
  }
  return found;
}

/**
 * "23/12/2026 à 09:05": the short date, " à ", and two-digit hours and minutes; on the device's
 * clock, or in `timeZone` (the server, which has no device's clock to go by).
 */
export function receivedAtText(date: Date, timeZone?: string): string {
  const { date: dateForm, time: timeForm } = formsIn(timeZone);
  return `${dateForm.format(date)} à ${timeForm.format(date)}`;
}
