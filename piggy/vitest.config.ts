/*
 * Runs the tests under `src` in Node, without a browser page.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'piggy', environment: 'node', include: ['src/**/*.test.ts'] },
});
