/** Today at a time of the day in Paris (the devices' time zone), as an instant. */
export function parisToday(hours: number, minutes: number): Date {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());
  const guess = new Date(
    `${day}T${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00Z`,
  );
  const parisHour = Number(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Paris',
      hour: '2-digit',
      hourCycle: 'h23',
    }).format(guess),
  );
  return new Date(guess.getTime() - (parisHour - hours) * 3_600_000);
}
