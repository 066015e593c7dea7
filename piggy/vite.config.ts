import { defineConfig } from 'vite';
import { precompress } from '../app/vite_precompress.ts';

// Served by the family server at /piggy/.
export default defineConfig({
  base: './',
  // Served precompressed, like the app.
  plugins: [precompress()],
  build: { target: 'es2022' },
  server: { host: '127.0.0.1' },
});
