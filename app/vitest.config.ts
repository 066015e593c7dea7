import { defineConfig } from 'vitest/config';
import { ioniconsSvg } from './vite.config';

export default defineConfig({
  resolve: { alias: [ioniconsSvg] },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'icons/**/*.test.ts'],
    // A real local server answers in its own time on a busy machine; a second is too short.
    expect: { poll: { timeout: 10_000 } },
  },
});
