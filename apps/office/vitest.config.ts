import { defineConfig } from 'vitest/config';

// The providers' tests run in Node against the real server, built in-process.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
