const forms = new Map<string, Intl.DateTimeFormat>();

/** The minute of the day (0 … 1439) that clocks in `timeZone` show at the instant `millis`. */
export function minuteOfDayIn(millis: number, timeZone: string): number {
  let form = forms.get(timeZone);
  if (!form) {
    form = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    forms.set(timeZone, form);
  }
  const parts = form.formatToParts(new Date(millis));
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return value('hour') * 60 + value('minute');
}
