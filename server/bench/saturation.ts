// The closed-loop saturation run that both database benchmarks share.
import { execFile } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Call } from './load.js';
import type { GeneratorPlan, GeneratorResult } from './load_generator.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface SaturationLoad {
  connections: number;
  generators: number;
  seconds: number;
}

export interface Saturation {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * Closed loop at `connections`, spread over `generators` processes: the most the server answers
 * per second in one run. The p99 is the worst generator's.
 */
export async function saturation(
  url: URL,
  calls: (i: number) => Call,
  { connections, generators, seconds }: SaturationLoad,
): Promise<Saturation> {
  // Rounded up, so the real total can exceed `connections`: 10 over 4 generators gives 3 each, 12
  // in all.
  const perGenerator = Math.ceil(connections / generators);
  const results = await Promise.all(
    Array.from({ length: generators }, async (_, g) => {
      // A function cannot cross into another process, so each client's 100 calls are worked out
      // here and sent as JSON.
      const plan: GeneratorPlan = {
        url: url.toString(),
        connections: perGenerator,
        seconds,
        clients: Array.from({ length: perGenerator }, (_, c) =>
          Array.from({ length: 100 }, (_, i) => {
            // Every client gets its own block of indexes: with 16 per generator, client 2 of
            // generator 1 takes 1800–1899. A call's `localAddress` is not passed on.
            const { method, path, headers, body } = calls((g * perGenerator + c) * 100 + i);
            return { method, path, headers, body };
          }),
        ),
      };
      // The process id and generator number keep plans written at the same time apart.
      const file = join(tmpdir(), `moedalume-bench-plan-${process.pid}-${g}.json`);
      await writeFile(file, JSON.stringify(plan));
      // Standard output must hold the JSON result and nothing else. A non-zero exit or more than 1
      // MiB of output rejects, and the whole run with it.
      const out = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', join(serverDir, 'bench/load_generator.ts'), file],
          { cwd: serverDir, maxBuffer: 1024 * 1024 },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
      await rm(file, { force: true });
      return JSON.parse(out) as GeneratorResult;
    }),
  );
  // Each generator's rate uses its own measured seconds before adding up. Percentiles cannot be
  // added or averaged into a joint one, so the highest stands for all.
  return {
    rps: results.reduce((total, r) => total + r.answered / r.seconds, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((total, r) => total + r.failures, 0),
  };
}

export const saturationText = (s: Saturation) =>
  `${Math.round(s.rps)} req/s, p99 ${s.p99} ms, ${s.failures} falhas`;
