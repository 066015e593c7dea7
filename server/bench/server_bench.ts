// The family server under what phones do, measured from another process: 20-second polls,
// home-screen loads with child access secrets, first sign-ins that pay the full hash, a flood of
// sign-ins with unknown names, and polls that outlive the credential cache.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import {
  basic,
  closedLoop,
  openLoop,
  percentile,
  send,
  summary,
  type Call,
  type Outcome,
} from './load.js';
import { seedFamilies, seedPassword, type SeededMember } from './seed.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const appDist = join(serverDir, '../app/dist');
const familyCounts = (process.env.BENCH_FAMILIES ?? '20,200,2000').split(',').map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const fixedRate = Number(process.env.BENCH_RATE ?? '300');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64');
const cacheTtlMs = Number(process.env.BENCH_CACHE_TTL_MS ?? '3000');

interface Server {
  url: URL;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it (real KDF cost), in its own process. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const child: ChildProcess = fork(join(serverDir, 'src/main.ts'), [], {
    cwd: serverDir,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDist,
      LOG: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Moedalume em (\S+)/.exec(out);
      if (match?.[1]) resolve(new URL(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const get = (path: string, auth?: string): Call => ({
  method: 'GET',
  path: `/api/${path}`,
  headers: { accept: 'application/json', ...(auth ? { authorization: auth } : {}) },
});

async function json(url: URL, call: Call, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(call.path, url), {
    method: call.method,
    headers:
      body === undefined ? call.headers : { ...call.headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${call.method} ${call.path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * What phones ask, in turns: mostly the 20-second notification poll, now and then a home screen
 * (family, piggy banks, the piggy bank with its tasks, the account) and, with `childAccess`, a
 * parent handing out a child's access secret. Call `i` comes from a phone far from call i-1's.
 */
function mix(members: SeededMember[], childAccess: boolean): (i: number) => Call {
  const kinds = [
    ...Array.from({ length: 8 }, () => (m: SeededMember) => get('notifications/unseen', auth(m))),
    (m: SeededMember) => get('family', auth(m)),
    (m: SeededMember) => get('piggies', auth(m)),
    (m: SeededMember) => get(`piggies/${m.piggyId}`, auth(m)),
    (m: SeededMember) => get('user/login', auth(m)),
  ];
  if (childAccess) {
    kinds.push((m) => ({
      method: 'POST',
      path: `/api/user/child-access/${m.childId}`,
      headers: { authorization: basic(m.parent, seedPassword), 'content-type': 'application/json' },
    }));
  }
  return (i) => kinds[i % kinds.length]!(members[(i * 7919) % members.length]!);
}

const auth = (member: SeededMember) => basic(member.username, seedPassword);

/** Closed loop at as many connections as set: the most the server answers per second. */
async function saturation(url: URL, members: SeededMember[]) {
  const calls = mix(members, false);
  let next = 0;
  const result = await autocannon({
    url: url.toString(),
    connections,
    duration: seconds,
    setupClient: (client) => {
      const first = next++ * 12;
      client.setRequests(Array.from({ length: 12 }, (_, i) => calls(first + i)));
    },
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const print = (label: string, text: string) => console.log(`  ${label.padEnd(44)} ${text}`);

/** Accounts created over HTTP, so their passwords carry the server's own (full) KDF cost. */
async function fullCostParents(url: URL, count: number, tag: string): Promise<string[]> {
  const made: string[] = [];
  // A few at a time: the KDF pool refuses what its queue cannot hold.
  for (let first = 0; first < count; first += 4) {
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(4, count - first) }, async (_, j) => {
          const i = first + j;
          const username = `novo${tag}${i}`;
          const digits = [...String(300_000_000 + Math.floor(Math.random() * 99_999_999))].map(
            Number,
          );
          for (const length of [9, 10]) {
            const sum = digits.reduce((total, digit, j) => total + digit * (length + 1 - j), 0);
            digits.push(((sum * 10) % 11) % 10);
          }
          await json(
            url,
            { method: 'POST', path: '/api/user/create/parent', headers: {} },
            {
              username,
              password: seedPassword,
              name: username,
              email: `${username}@bancada.test`,
              cpf: digits.join(''),
              acceptedTerms: true,
            },
          );
          return basic(username, seedPassword);
        }),
      )),
    );
  }
  return made;
}

async function staticAsset(): Promise<string> {
  const html = await readFile(join(appDist, 'index.html'), 'utf8');
  const match = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html);
  if (!match?.[1]) throw new Error('no script in app/dist/index.html');
  return `/${match[1]}`;
}

/** Home-screen reads and the app's main script, each at a steady rate, measured apart. */
async function readsAndFiles(url: URL, member: SeededMember, asset: string) {
  const read = get(`piggies/${member.piggyId}`, auth(member));
  const file: Call = { method: 'GET', path: asset, headers: { 'accept-encoding': 'br, gzip' } };
  const [reads, files] = await Promise.all([
    openLoop(url, 50, seconds / 2, () => read),
    openLoop(url, 50, seconds / 2, () => file),
  ]);
  return { reads, files };
}

async function hashPhases(url: URL, members: SeededMember[]) {
  console.log('  — hashes completos —');
  // First sign-ins, all at once: the KDF pool's ceiling shows in the spread.
  const parents = await fullCostParents(url, 32, 'a');
  const begin = performance.now();
  const firsts: number[] = [];
  const refusals: number[] = [];
  let others = 0;
  await Promise.all(
    parents.map(async (auth) => {
      const start = performance.now();
      const status = await send(url, get('user/login', auth));
      if (status === 200) firsts.push(performance.now() - start);
      else if (status === 503) refusals.push(performance.now() - start);
      else others++;
    }),
  );
  const spent = (performance.now() - begin) / 1000;
  print(
    '32 primeiros logins simultâneos',
    `p50 ${percentile(firsts, 50).toFixed(0)} ms, máx ${percentile(firsts, 100).toFixed(0)} ms, ` +
      `${(firsts.length / spent).toFixed(1)} logins/s; ${refusals.length} recusados com 503 ` +
      `(fila do pool cheia), retidos como um hash: p50 ${percentile(refusals, 50).toFixed(0)} ms; ` +
      `${others} outras falhas`,
  );

  // A child's first sign-in with a fresh access secret, as a parent's home screen hands out.
  const seededParents = members.filter((m) => m.role === 'parent').slice(0, 16);
  const secrets = await Promise.all(
    seededParents.map(async (parent) => {
      const answer = await json(url, {
        method: 'POST',
        path: `/api/user/child-access/${parent.childId}`,
        headers: { authorization: auth(parent) },
      });
      return basic(String(answer.username), String(answer.secret));
    }),
  );
  const childTimes: number[] = [];
  await Promise.all(
    secrets.map(async (auth) => {
      const start = performance.now();
      if ((await send(url, get('user/login', auth))) === 200)
        childTimes.push(performance.now() - start);
    }),
  );
  print(
    '16 crianças, primeiro login com segredo novo',
    `p50 ${percentile(childTimes, 50).toFixed(0)} ms, máx ${percentile(childTimes, 100).toFixed(0)} ms`,
  );

  // Reads and static files, quiet and then under 32 sign-ins with random unknown names.
  const asset = await staticAsset();
  const reader = members[0]!;
  const quiet = await readsAndFiles(url, reader, asset);
  // Each attacker from its own loopback address, so the per-address throttle does not hide
  // the hashing.
  const flood = closedLoop(
    url,
    32,
    seconds / 2 + 1,
    (worker) => ({
      ...get('user/login', basic(`ninguem-${randomBytes(6).toString('hex')}`, 'qualquer-senha')),
      localAddress: `127.0.${1 + Math.floor(worker / 200)}.${2 + (worker % 200)}`,
    }),
    false,
  );
  const loud = await readsAndFiles(url, reader, asset);
  const floodOutcome = await flood;
  const p99 = (o: Outcome) => percentile(o.latencies, 99);
  for (const kind of ['reads', 'files'] as const) {
    const name = kind === 'reads' ? 'GET piggies/{id}' : 'script do app (br)';
    print(`${name}, em silêncio`, summary(quiet[kind]));
    print(
      `${name}, 32 logins desconhecidos`,
      `${summary(loud[kind])} (p99 ${(p99(loud[kind]) / p99(quiet[kind])).toFixed(1)}× o silêncio)`,
    );
  }
  print('logins desconhecidos respondidos (401/429/503)', `${Math.round(floodOutcome.rate)}/s`);
}

/** Phones whose full-cost credentials were cached once, polling past the cache's lifetime. */
async function pastExpiry(dataDir: string) {
  const server = await startServer(dataDir, {
    CREDENTIAL_CACHE_TTL_MS: String(cacheTtlMs),
  });
  try {
    const phones = await fullCostParents(server.url, 8, 'b');
    // The first seconds sign each phone in (a full hash each, two at a time in the KDF pool);
    // what follows is measured.
    const rate = 40;
    const warmUpSeconds = 3;
    const runSeconds = Math.max(seconds, (3 * cacheTtlMs) / 1000);
    const outcome = await openLoop(
      server.url,
      rate,
      runSeconds + warmUpSeconds,
      (i) => get('notifications/unseen', phones[i % phones.length]),
      rate * warmUpSeconds,
    );
    print(`sondagens por ${runSeconds} s, cache de ${cacheTtlMs} ms`, summary(outcome));
  } finally {
    await server.stop();
  }
}

async function main() {
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: join(serverDir, '..'),
    stdio: 'ignore',
  });
  const saturated = new Map<number, number>();
  const largest = Math.max(...familyCounts);
  console.log(
    `Servidor em processo próprio; ${fixedRate} req/s em malha aberta e saturação com ` +
      `${connections} conexões, ${seconds} s cada`,
  );
  for (const families of familyCounts) {
    const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-bench-'));
    try {
      const started = performance.now();
      const members = await seedFamilies(dataDir, families);
      console.log(
        `${families} famílias (${members.length} pessoas), semeadas em ` +
          `${Math.round(performance.now() - started)} ms`,
      );
      const server = await startServer(dataDir);
      try {
        // Each phone signs in once, as it would when its app starts, a few at a time as the KDF
        // pool takes them; what it refuses signs in again, so the runs below measure phones
        // that are signed in.
        let pending = members;
        let refused = 0;
        while (pending.length > 0) {
          const again: SeededMember[] = [];
          for (let i = 0; i < pending.length; i += 16) {
            const batch = pending.slice(i, i + 16);
            const statuses = await Promise.all(
              batch.map((m) =>
                send(server.url, get('user/login', basic(m.username, seedPassword))),
              ),
            );
            statuses.forEach((status, j) => status === 503 && again.push(batch[j]!));
          }
          refused += again.length;
          pending = again;
        }
        print(
          'logins iniciais, 16 de cada vez',
          `${members.length} entraram, ${refused} recusas com 503 refeitas`,
        );
        const reads = mix(members, false);
        const withAccess = mix(members, true);
        print(
          `${fixedRate} req/s, sondagens + telas iniciais`,
          summary(await openLoop(server.url, fixedRate, seconds, reads)),
        );
        print(
          `${fixedRate} req/s, com child-access`,
          summary(await openLoop(server.url, fixedRate, seconds, withAccess)),
        );
        // The machine may be shared: the best of two runs is the least disturbed one.
        const runs = [await saturation(server.url, members), await saturation(server.url, members)];
        const top = runs.reduce((best, run) => (run.rps > best.rps ? run : best));
        saturated.set(families, top.rps);
        print(
          'saturação, sondagens + telas iniciais',
          `${Math.round(top.rps)} req/s (melhor de ${runs.map((r) => Math.round(r.rps)).join(' e ')}), ` +
            `p50 ${top.p50} ms, p99 ${top.p99} ms, ${top.failures} falhas`,
        );
        if (families === largest) await hashPhases(server.url, members);
      } finally {
        await server.stop();
      }
      if (families === largest) await pastExpiry(dataDir);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  const smallest = Math.min(...familyCounts);
  if (saturated.size > 1) {
    console.log(
      `saturação ${largest} : ${smallest} famílias = ` +
        `${(saturated.get(largest)! / saturated.get(smallest)!).toFixed(2)}×`,
    );
  }
}

await main();
