import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app and the virtual piggy bank once for every journey of the run, as they ship
 * (the test runner sets NODE_ENV=test, which would give React's development build). */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  for (const workspace of ['app', 'piggy']) {
    execFileSync('npm', ['run', 'build', '-w', workspace], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
}
