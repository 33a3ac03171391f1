import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, since each drives its own Chromium and the machine has one.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // One production build before any browser starts, when dist/ is missing or stale.
    globalSetup: ['e2e/global_setup.ts'],
  },
});
