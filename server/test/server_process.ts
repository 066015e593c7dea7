// The server as `npm start` runs it, in a process of its own, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiAt, type Api } from './harness.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixture = join(serverDir, 'test/fixtures/serve.ts');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  api: Api;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

/** Starts the server process; rejects with its output when it ends before it listens. */
export function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawnServer(dataDir, env);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Moedalume em (\S+)/.exec(output);
      if (match?.[1]) {
        resolve({
          child,
          url: match[1],
          api: apiAt(match[1]),
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
          exited,
        });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/** The server process as it is spawned, for a test that watches it fail to start. */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: { uid?: number; gid?: number } = {},
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', fixture], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
}
