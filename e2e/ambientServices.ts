/** Stand-ins for the weather and reverse-geocoding services, on the port the e2e build names. */
import http from 'node:http';

export const SERVICES_PORT = 47181;

export interface AmbientServices {
  /** The address (path and query) of every request received, in order. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * Keyed by path alone: the query does not change the answer, and tests check it through
 * `requests`.
 */
const answers: Record<string, unknown> = {
  '/data/2.5/onecall': {
    lat: 48.8566,
    lon: 2.3522,
    current: { temp: 12.5, weather: [{ id: 800, icon: '01d', description: 'ciel dégagé' }] },
  },
  '/maps/api/geocode/json': {
    status: 'OK',
    results: [
      {
        address_components: [
          { long_name: '4', short_name: '4', types: ['street_number'] },
          { long_name: 'Paris', short_name: 'Paris', types: ['locality', 'political'] },
        ],
      },
    ],
  },
};

export async function startAmbientServices(): Promise<AmbientServices> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    // Recorded before the lookup, so paths that get a 404 are kept too.
    requests.push(request.url ?? '');
    // The base only lets URL parse an address without a host; pathname then drops the query.
    const answer = answers[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
    // The wildcard origin lets the app's page, served from another port, read the answer.
    response.writeHead(answer ? 200 : 404, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(JSON.stringify(answer ?? { error: 'not found' }));
  });
  await new Promise<void>((resolve) => server.listen(SERVICES_PORT, '127.0.0.1', resolve));
  // The same array the handler fills, so callers see later requests without asking again.
  return {
    requests,
    // Resolves once the server has closed.
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
