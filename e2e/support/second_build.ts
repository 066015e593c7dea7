import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/**
 * Builds the app again into `outDir` as a later release `version` (build `build`): the same
 * code and settings as the shipped build, only its version constants differ.
 */
export function buildAppAs(version: string, build: number, outDir: string): void {
  const script = `
    import { build } from 'vite';
    await build({
      root: ${JSON.stringify(appRoot)},
      configFile: ${JSON.stringify(`${appRoot}/vite.config.ts`)},
      logLevel: 'error',
      define: {
        'import.meta.env.VITE_APP_VERSION': ${JSON.stringify(JSON.stringify(version))},
        'import.meta.env.VITE_APP_BUILD': ${JSON.stringify(JSON.stringify(String(build)))},
      },
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
    });
  `;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: appRoot,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
