import { defineConfig } from 'vite';

// Served by the family server at /piggy/.
export default defineConfig({
  base: './',
  build: { target: 'es2022' },
  server: { host: '127.0.0.1' },
});
