/**
 * Reads the ICE servers setting: a JSON list of `RTCIceServer` records, such as
 * `[{"urls":"turn:turn.example.fr:3478","username":"kalimo","credential":"…"}]`.
 * Empty means host candidates only, which connect devices on one network.
 */
export function parseIceServers(raw: string | undefined): RTCIceServer[] {
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('VITE_ICE_SERVERS is not JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('VITE_ICE_SERVERS must be a JSON list');
  return parsed.map((server: unknown, index) => {
    const record = server as Partial<RTCIceServer> | null;
    const urls = record?.urls;
    const validUrls =
      typeof urls === 'string' ||
      (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === 'string'));
    if (!validUrls) throw new Error(`VITE_ICE_SERVERS entry ${index + 1} needs "urls"`);
    for (const key of ['username', 'credential'] as const) {
      if (record?.[key] !== undefined && typeof record[key] !== 'string') {
        throw new Error(`VITE_ICE_SERVERS entry ${index + 1}: "${key}" must be text`);
      }
    }
    return record as RTCIceServer;
  });
}
