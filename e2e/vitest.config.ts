import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Each file starts its own stack on free ports; a few at a time keeps Chromium responsive.
    maxWorkers: 3,
    globalSetup: './lib/global-setup.ts',
  },
});
