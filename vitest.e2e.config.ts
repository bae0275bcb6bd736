import { defineConfig } from 'vitest/config';

/** Browser tests: the built app in the system Chromium, against the reference server. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globals: true,
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
