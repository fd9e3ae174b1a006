import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own backend on a free loopback port and drives Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    globalSetup: ['tests/e2e/global-setup.ts'],
    setupFiles: ['tests/e2e/policy-setup.ts'],
  },
});
