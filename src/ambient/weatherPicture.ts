/** The picture of each of the service's icon codes; a clear night shows the sun too. */
const pictureOfCode: Record<string, string> = {
  '01': 'sun.svg',
  '02': 'sun-cloudy.svg',
  '03': 'cloud.svg',
  '04': 'broken-clouds.svg',
  '09': 'rain.svg',
  '10': 'shower-rain.svg',
  '11': 'storm.svg',
  '13': 'snow.svg',
  '50': 'mist.svg',
};

/** The address of the picture for an icon code ("01n"), or null for a code the app lacks. */
export function weatherPicture(icon: string): string | null {
  const match = /^(\d{2})[dn]$/.exec(icon);
  const file = match ? pictureOfCode[match[1]] : undefined;
  return file ? `/assets/img/weather/${file}` : null;
}

/** Whole degrees, halves away from zero (-3.5 gives -4). */
export function roundTemperature(celsius: number): number {
  return Math.sign(celsius) * Math.round(Math.abs(celsius)) || 0;
}
