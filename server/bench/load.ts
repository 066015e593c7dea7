// Open-loop and closed-loop load over keep-alive HTTP, with latency percentiles.
import { Agent, request } from 'node:http';

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query, e.g. "/api/family". */
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The loopback address the call leaves from, as a distinct phone would. */
  localAddress?: string;
}

export interface Outcome {
  latencies: number[];
  failures: number;
  /** Failed calls by status (0: no answer). */
  failed: Map<number, number>;
  /** Answers per second over the run's length. */
  rate: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
const callTimeoutMs = 30_000;

/** One call; resolves with its status once the whole body has arrived. */
export function send(base: URL, call: Call): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      new URL(call.path, base),
      {
        method: call.method,
        headers: call.headers,
        agent,
        timeout: callTimeoutMs,
        localAddress: call.localAddress,
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(call.body);
  });
}

const ok = (status: number) => status >= 200 && status < 400;

/**
 * Sends `rate` calls a second for `seconds`, each at its scheduled time whether or not the
 * earlier ones have been answered, and measures each from its scheduled time, so a slow server
 * cannot hide its queue by slowing the generator down. The first `warmUp` calls are sent but
 * not measured.
 */
export async function openLoop(
  base: URL,
  rate: number,
  seconds: number,
  next: (i: number) => Call,
  warmUp = 0,
): Promise<Outcome> {
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let failures = 0;
  const failed = new Map<number, number>();
  const pending: Promise<void>[] = [];
  const start = performance.now();
  let sent = 0;
  while (sent < total) {
    const now = performance.now();
    while (sent < total && start + (sent * 1000) / rate <= now) {
      const scheduled = start + (sent * 1000) / rate;
      const measured = sent >= warmUp;
      pending.push(
        send(base, next(sent)).then((status) => {
          if (!ok(status)) {
            failures++;
            failed.set(status, (failed.get(status) ?? 0) + 1);
          } else if (measured) latencies.push(performance.now() - scheduled);
        }),
      );
      sent++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  return { latencies, failures, failed, rate: total / ((performance.now() - start) / 1000) };
}

/** `workers` loops that each send their next call as soon as the last one is answered. */
export async function closedLoop(
  base: URL,
  workers: number,
  seconds: number,
  next: (worker: number, i: number) => Call,
  countFailures = true,
): Promise<Outcome> {
  const latencies: number[] = [];
  let failures = 0;
  const failed = new Map<number, number>();
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let i = 0; performance.now() < end; i++) {
        const begin = performance.now();
        const status = await send(base, next(worker, i));
        if (ok(status) || !countFailures) latencies.push(performance.now() - begin);
        else {
          failures++;
          failed.set(status, (failed.get(status) ?? 0) + 1);
        }
      }
    }),
  );
  return {
    latencies,
    failures,
    failed,
    rate: latencies.length / ((performance.now() - start) / 1000),
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export function summary(outcome: Outcome): string {
  const ms = (p: number) => `${percentile(outcome.latencies, p).toFixed(1)} ms`;
  return (
    `${Math.round(outcome.rate)} resp/s, p50 ${ms(50)}, p99 ${ms(99)}, ` +
    `máx ${ms(100)}, ${outcome.latencies.length} ok, ${outcome.failures} falhas` +
    (outcome.failures > 0
      ? ` (${[...outcome.failed].map(([status, n]) => `${n}× ${status || 'sem resposta'}`).join(', ')})`
      : '')
  );
}

export const basic = (name: string, secret: string) =>
  `Basic ${Buffer.from(`${name}:${secret}`).toString('base64')}`;

/** Runs `work` on each item, `width` at a time. */
export async function eachLimited<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** Sends until a 200, as often as a busy KDF pool asks for (503 and 429 mean "later"). */
export async function untilAnswered(url: URL, outgoing: Call): Promise<void> {
  for (let attempt = 0; attempt < 120; attempt++) {
    const status = await send(url, outgoing);
    if (status === 200) return;
    if (status !== 503 && status !== 429 && status !== 0) {
      throw new Error(`${outgoing.path}: ${status}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${outgoing.path}: still refused`);
}
