import { defineConfig } from 'vitest/config';
import { ioniconsSvg } from './vite.config';

export default defineConfig({
  resolve: { alias: [ioniconsSvg] },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'icons/**/*.test.ts'],
  },
});
