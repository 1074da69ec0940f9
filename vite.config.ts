import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { outsideServicesFile } from './scripts/outsideServicesFile.ts';
import { precompress } from './scripts/precompress.ts';

/** `@ionic/core/components/ion-checkbox.js` and the like: one module per Ionic component. */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      injectRegister: false,
      // A new version waits for the next start: it never replaces the app in the middle of a call.
      registerType: 'prompt',
      // The glob below lists the icons already; listed twice, the worker refuses to install.
      includeManifestIcons: false,
      manifest: {
        name: 'Kalimo',
        short_name: 'Kalimo',
        lang: 'fr',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1f5fa8',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icon/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/assets/icon/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,mp3,mp4,ogg,wav,webp}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Shows the pushes that ring a device whose app is in the background or closed.
        importScripts: ['/push-worker.js'],
        // The server owns these paths; the app shell must never answer for them.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/avatar/, /^\/reset-password/],
      },
    }),
    outsideServicesFile(),
    precompress(),
  ],
  build: {
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only declare their component and the function that
        // registers it; the package does not say so, and every Ionic component went into the
        // start bundle. A component used inside another is registered by that one's function.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/files': 'http://localhost:8080',
      '/avatar': 'http://localhost:8080',
    },
  },
  // Ionic's React wrappers otherwise resolve @lit/react to its server build under Vitest,
  // which drops element properties and events.
  resolve: {
    conditions: ['module', 'browser', 'development|production'],
  },
  test: {
    // Tests against a real server hash passwords with argon2id (19 MiB each); on a busy
    // machine a sign-up alone can take seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          server: {
            deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] },
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'common/**/*.test.ts',
            'testing/**/*.test.ts',
            'lint/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
    ],
  },
});
