import { defineConfig } from 'vitest/config';

// Browser journeys: one file at a time so that no more than a few Chromium contexts run together.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
