import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vite';
import { buildNumberOf } from './build_number';
import { precompress } from './vite_precompress';

// The version name comes from package.json; the build number is derived from it.
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};
const build = String(buildNumberOf(version));

// @ionic/core declares no side-effect-free modules, so every component would be kept;
// its component modules only register custom elements when imported by what uses them.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/** The icons' own SVG files, which the package does not export (see utils/first_screen_icons). */
export const ioniconsSvg = {
  find: /^ionicons-svg\//,
  replacement: `${join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), '../dist/svg')}/`,
};

export default defineConfig({
  base: './',
  plugins: [react(), precompress()],
  resolve: { alias: [ioniconsSvg] },
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(build),
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
