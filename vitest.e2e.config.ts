import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, since each drives a real Chromium against its own stand-in server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    // The update tests build the app a second time before they start.
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
