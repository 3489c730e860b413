import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'tools/**/*.test.mjs'],
    setupFiles: ['src/test-support/test-core-setup.ts'],
    testTimeout: 20000,
    // Session tests run real file and socket I/O under fake timers; on a loaded CI machine one
    // retry keeps a slow run from failing the build while a real fault still fails twice.
    retry: process.env.CI ? 1 : 0,
    pool: 'forks',
  },
});
