/**
 * Sends one GET request and gives its JSON answer; a refused connection, an error status or an
 * answer that is not JSON fails.
 */
export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${new URL(url).pathname}`);
  return (await response.json()) as unknown;
}

/** A number in plain decimal notation, never in exponent form (1e-7 is "0.0000001"). */
export function plainDecimal(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

// Commas stay as they are: the services read "lat,lng" and "minutely,hourly" as lists.
const encode = (value: string) => encodeURIComponent(value).replace(/%2C/gi, ',');

/** The service's address for `path` under `base`, with the query keys in the order given. */
export function serviceUrl(base: string, path: string, query: [string, string][]): string {
  const url = new URL(path.replace(/^\/+/, ''), base.replace(/\/*$/, '/'));
  url.search = query.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
  return url.toString();
}
