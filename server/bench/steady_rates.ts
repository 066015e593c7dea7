// The phone's mix at a fixed rate on two servers in turn, which both database benchmarks share.
import { openLoop, percentile, type Call, type Outcome } from './load.js';

export const p99 = (outcome: Outcome) => percentile(outcome.latencies, 99);

export interface SteadyTarget {
  url: URL;
  /** Call `i` of the mix. */
  calls: (i: number) => Call;
}

/**
 * Open loop at `rate` for `seconds`, three runs on each server taking turns, the machine being
 * shared and a single run swinging the most: the median run of each by p99.
 */
export async function steadyRates(
  a: SteadyTarget,
  b: SteadyTarget,
  rate: number,
  seconds: number,
): Promise<[Outcome, Outcome]> {
  const runs: [Outcome[], Outcome[]] = [[], []];
  for (let run = 0; run < 3; run++) {
    for (const [side, { url, calls }] of [a, b].entries()) {
      runs[side]!.push(await openLoop(url, rate, seconds, (i) => calls(i + run * rate * seconds)));
    }
  }
  const median = (outcomes: Outcome[]) => [...outcomes].sort((x, y) => p99(x) - p99(y))[1]!;
  return [median(runs[0]), median(runs[1])];
}
