import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { precompress } from './vite_precompress';

// The version name comes from package.json; the build number is derived from it the way an
// Android version code is (major·10000 + minor·100 + patch), so every release raises it.
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};
const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => parseInt(part, 10));
const build = String(major * 10000 + minor * 100 + patch);

// @ionic/core declares no side-effect-free modules, so every component would be kept;
// its component modules only register custom elements when imported by what uses them.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  base: './',
  plugins: [react(), precompress()],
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
