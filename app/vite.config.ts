import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// @ionic/core declares no side-effect-free modules, so every component would be kept;
// its component modules only register custom elements when imported by what uses them.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  base: './',
  plugins: [react()],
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
