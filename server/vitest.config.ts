/*
 * Runs server and script specs in Node, with twenty-second limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
