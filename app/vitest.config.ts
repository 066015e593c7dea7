import { defineConfig } from 'vitest/config';
import { ioniconsSvg } from './vite.config';

export default defineConfig({
  resolve: { alias: [ioniconsSvg] },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'icons/**/*.test.ts'],
    // Real local servers, files and child processes take their time on a busy machine: a test
    // is given up only when it hangs, and a polled wait is not cut after a second.
    testTimeout: 15_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
