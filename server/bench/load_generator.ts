// One closed-loop load generator in its own process (several of them keep one generator's event
// loop from being what saturates). Reads its plan from the file named by argv[2] and prints
// what it measured as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface GeneratorPlan {
  url: string;
  connections: number;
  seconds: number;
  /** The calls of each connection, cycled in order. */
  clients: { method: string; path: string; headers: Record<string, string>; body?: string }[][];
}

export interface GeneratorResult {
  answered: number;
  seconds: number;
  p50: number;
  p99: number;
  failures: number;
}

const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as GeneratorPlan;
let client = 0;
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  setupClient: (c) => {
    c.setRequests(plan.clients[client++ % plan.clients.length] as autocannon.Request[]);
  },
});
const answer: GeneratorResult = {
  answered: result.requests.total,
  seconds: result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  failures: result.non2xx + result.errors + result.timeouts,
};
process.stdout.write(JSON.stringify(answer));
