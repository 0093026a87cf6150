import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Collects the logs of every test app and checks, after the whole run, that none holds a password or token.
    globalSetup: ['test/log-audit.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
