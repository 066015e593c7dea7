import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildNumberOf } from '../protocol/src/release';
import { firstScreenFiles } from './first_screen_files';
import { iconColors } from './icons/icon_colors';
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

const firstScreen = firstScreenFiles();

/**
 * The installable web app: its manifest, and a service worker (src/service_worker/) that keeps
 * the files of this build for starts without a network. The page registers it itself, once the
 * first screen has painted (platform/service_worker.ts).
 */
const webApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'service_worker.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Moedalume — Poupando com Alegria',
    short_name: 'Moedalume',
    description: 'Tarefas, moedas e recompensas da família, com o cofrinho inteligente.',
    lang: 'pt-BR',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: iconColors.splash,
    background_color: iconColors.splash,
    icons: [
      { src: 'icons/pig-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/pig-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/pig-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // Every file of the build, so a page opened offline, or left open across a new build, finds
    // each screen's code; no API answer is ever among them. The worker fetches the first
    // screen's at install and the others once the page is idle.
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [firstScreen.transform],
  },
});

export default defineConfig({
  base: './',
  plugins: [react(), firstScreen.plugin, webApp, precompress()],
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
