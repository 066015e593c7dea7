// A server in its own process, as `npm start` runs it, on a free loopback port.
import { fork } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface BenchServer {
  url: URL;
  stop(): Promise<void>;
}

/**
 * Holds one killer per server that was started and not yet stopped. An exit handler can only do
 * synchronous work, so it sends SIGKILL and cannot wait for a graceful stop.
 */
const running = new Set<() => void>();
// Whatever happens to the benchmark, no server outlives it.
process.once('exit', () => {
  for (const kill of running) kill();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The number is handed over only once the probe has
    // closed, or the server could not bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts `src/main.ts` of `serverDir` (this checkout or an older one) on `dataDir`. */
export async function startServer(
  serverDir: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const port = await freePort();
  const child = fork(join(serverDir, 'src/main.ts'), [], {
    cwd: serverDir,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(serverDir, '../app/dist'),
      LOG: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const kill = () => child.kill('SIGKILL');
  running.add(kill);
  // Listening from the start lets `stop` resolve even when the server exited earlier, as the event
  // fires only once.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = new URL(`http://127.0.0.1:${port}/`);
  const deadline = performance.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    // Any HTTP response counts as ready, even an error status, because `fetch` rejects only when
    // no response arrives.
    const answered = await fetch(new URL('api/family', url)).then(
      () => true,
      () => false,
    );
    if (answered) break;
    if (performance.now() > deadline) throw new Error('server did not answer in 2 minutes');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      // A server that ignores SIGTERM is killed after 15 seconds, so waiting for its exit cannot
      // hang.
      const late = setTimeout(kill, 15_000);
      await exited;
      clearTimeout(late);
      running.delete(kill);
    },
  };
}
