import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app once for every journey of the run, as it ships (the test runner sets
 * NODE_ENV=test, which would give React's development build). */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
