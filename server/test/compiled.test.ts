/*
 * Compiles the server with the TypeScript compiler into a directory of its own and runs the
 * emitted JavaScript under plain node. The build and an empty data directory are prepared once,
 * before the test. The test starts the server as a child process, learns its URL from what it
 * prints, calls it, and then runs the backup script on the same data directory while the server is
 * still up. Both directories are removed at the end.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');
// Beside the sources, so that the compiled files find the packages as dist/ does.
const outDir = join(serverDir, '.tmp', `compiled-${process.pid}`);
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'moedalume-compiled-'));
  const tsc = join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  // The promise rejects when the compiler exits with an error, so a failed build stops the test
  // here. The build info goes into the same new directory, so this build shares no incremental
  // state with another.
  await run(
    process.execPath,
    [
      tsc,
      '-p',
      'tsconfig.build.json',
      '--outDir',
      outDir,
      '--tsBuildInfoFile',
      join(outDir, '.tsbuildinfo'),
    ],
    { cwd: serverDir },
  );
});
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('runs on plain Node.js in several processes, without any loader, and its copy command works beside it', async () => {
    // Port 0 lets the system pick a free port, so the URL has to come from the output.
    // NODE_OPTIONS is emptied so that no loader is inherited from the test runner.
    const server = spawn(process.execPath, [join(outDir, 'src', 'main.js')], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        LOG: 'off',
        NODE_OPTIONS: '',
        SERVER_PROCESSES: '2',
      },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        server.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /Moedalume em (\S+)/.exec(output);
          if (match?.[1]) resolve(match[1]);
        });
        server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // An exit before the URL appears fails the test with everything printed so far. Once the
        // promise has resolved, this rejection has no effect, so the later SIGTERM does not trip
        // it.
        server.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const answer = await fetch(new URL('api/user/login', url));
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ message: expect.any(String) });

      const copy = join(dataDir, 'copia.sqlite');
      const { stdout } = await run(process.execPath, [join(outDir, 'scripts', 'backup.js'), copy], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, NODE_OPTIONS: '' },
      });
      expect(stdout).toMatch(/^Cópia salva em .*: 0 contas/);
    } finally {
      server.kill('SIGTERM');
    }
  });
});
