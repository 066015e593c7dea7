import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app once for every journey of the run. */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
}
