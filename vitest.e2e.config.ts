import { defineConfig } from 'vitest/config';

// Browser journeys and fault tests: one file at a time, each starting its own stack on free ports.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
