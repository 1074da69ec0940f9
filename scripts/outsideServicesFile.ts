/**
 * A Vite plugin that writes the outside services the build names (weather, geocoding, meeting
 * host, default picture) beside the app, for the server's security policy of its pages.
 */
import type { Plugin } from 'vite';
import { OUTSIDE_SERVICES_FILE, outsideServicesOf } from '../common/outsideServices';

export function outsideServicesFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'kalimo-outside-services',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: OUTSIDE_SERVICES_FILE,
        source: `${JSON.stringify(outsideServicesOf(env), null, 2)}\n`,
      });
    },
  };
}
