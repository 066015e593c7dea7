// npm run bench:server -- --database postgres: the phone's real mix on one PostgreSQL database
// shared by 1, 2 and 4 server processes, at 20, 10 000 and 100 000 families, reaching them as
// through the reverse proxy a hosted service has in front; the p99 at a fixed rate across family
// counts; and the embedded SQLite default against the commit before the PostgreSQL store, in the
// same run. Every target is printed with its figure and ✔ or ✘.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../test/postgres_cluster.js';
import { eachLimited, openLoop, summary, untilAnswered, type Call, type Outcome } from './load.js';
import { oldServerDir } from './old_commit.js';
import { homeAddress, phoneId, phoneMix, proxiedMix, type MixFamily } from './phone_mix.js';
import { seedPostgres } from './postgres_seed.js';
import { saturation, saturationText, type Saturation } from './saturation.js';
import { seedFamilies, type SeededFamily } from './seed.js';
import { startServer, type BenchServer } from './server_process.js';
import { p99, steadyRates } from './steady_rates.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');
const env = (name: string, fallback: string) => process.env[name] ?? fallback;
const seconds = Number(env('BENCH_SECONDS', '8'));
const familyCounts = env('BENCH_PG_FAMILIES', '20,10000,100000')
  .split(',')
  .map(Number)
  .filter((count) => count > 0)
  // The fixed rate compares the first count with the last: the smallest with the largest.
  .sort((a, b) => a - b);
const processCounts = env('BENCH_PG_PROCESSES', '1,2,4').split(',').map(Number);
const connections = Number(env('BENCH_CONNECTIONS', '64'));
const generators = Number(env('BENCH_GENERATORS', '4'));
/** Parents whose phones are open, each signed in once at the real scrypt cost. */
const openParents = Number(env('BENCH_OPEN_PARENTS', '100'));
const fixedRate = 1_000;
/** The commit before the PostgreSQL store: the embedded default must not have lost anything. */
const beforeCommit = env('BENCH_SQLITE_BEFORE', '4886973');

setTimeout(() => {
  console.error('O benchmark passou de 60 minutos e foi interrompido.');
  process.exit(2);
}, 60 * 60_000).unref();

const targets: { name: string; figure: string; ok: boolean }[] = [];
const print = (label: string, text: string) => console.log(`  ${label.padEnd(44)} ${text}`);
const ratio = (a: number, b: number) =>
  `${Math.round(a)} / ${Math.round(b)} = ${(a / b).toFixed(2)}×`;

/**
 * A call of family `home`'s, naming its home as the proxy in front of the servers does (see
 * `proxiedMix`); a server that trusts no proxy, as the SQLite default here, ignores the name.
 */
const get = (path: string, auth: string, home: number): Call => ({
  method: 'GET',
  path: `/api/${path}`,
  headers: {
    accept: 'application/json',
    authorization: auth,
    'x-forwarded-for': homeAddress(home),
  },
});

const mixOf = (families: readonly SeededFamily[], parents: number): MixFamily[] =>
  families.map((family, i) => ({
    parent: families[i % parents]!.parent,
    child: family.children[i % 2]!.access,
    device: family.device,
    piggyId: family.piggyId,
    piggyCode: family.piggyCode,
    parentPiggyId: families[i % parents]!.piggyId,
    parentPhone: phoneId(i % parents, 0),
    childPhone: phoneId(i, 1 + (i % 2)),
  }));

/**
 * Every piggy bank polls once and every phone signs in once, as each does at its start: what
 * follows measures a service whose devices and phones it has met.
 */
async function signInPhones(url: URL, mix: readonly MixFamily[], parents: number) {
  const homes = [...mix.entries()];
  await eachLimited(homes, 32, ([i, f]) => untilAnswered(url, get('device/state', f.device, i)));
  await signInParents(url, mix, parents);
  await eachLimited(homes, 32, ([i, f]) =>
    untilAnswered(url, get(`notifications/unseen?device=${f.childPhone}`, f.child, i)),
  );
}

async function signInParents(url: URL, mix: readonly MixFamily[], parents: number) {
  await eachLimited([...mix.slice(0, parents).entries()], 16, ([i, f]) =>
    untilAnswered(url, get(`user/login?device=${f.parentPhone}`, f.parent, i)),
  );
}

const load = { connections, generators, seconds };

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Group {
  processes: number;
  server: BenchServer;
  best?: Saturation;
}

/** One family count: its own database and data directory, and its groups of processes. */
interface FamilyCount {
  families: number;
  url: string;
  dir: string;
  mix: MixFamily[];
  parents: number;
  groups: Group[];
}

/** Starts `processes` server processes on the count's database, with its phones signed in. */
async function startGroup(count: FamilyCount, processes: number): Promise<Group> {
  const server = await startServer(serverDir, count.dir, {
    DATABASE_URL: count.url,
    SERVER_PROCESSES: String(processes),
    TRUSTED_PROXIES: '127.0.0.1',
  });
  const group = { processes, server };
  count.groups.push(group);
  // The devices and phones the first group met stay known in the database; each further group
  // signs the open parents in once more (its cache is its own).
  if (count.groups.length === 1) await signInPhones(server.url, count.mix, count.parents);
  else await signInParents(server.url, count.mix, count.parents);
  // Each process meets every credential once before anything is measured.
  await openLoop(server.url, 500, 4, proxiedMix(count.mix));
  return group;
}

/**
 * Seeds a family count's database and starts its first group, which meets every piggy bank and
 * phone; then vacuums it, as a service that has run for a while has been, so that what is
 * measured is not the aftermath of the seed's bulk load and the first group's first polls.
 */
async function prepareCount(adminUrl: string, families: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'moedalume-pg-bench-'));
  let seeded: SeededFamily[];
  let url: string;
  try {
    url = await createDatabase(adminUrl, `bench_${families}`);
    const begun = performance.now();
    seeded = await seedPostgres(url, dir, families);
    console.log(
      `${families} famílias semeadas em ${((performance.now() - begun) / 1000).toFixed(0)} s`,
    );
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const parents = Math.min(openParents, families);
  const count: FamilyCount = {
    families,
    url,
    dir,
    mix: mixOf(seeded, parents),
    parents,
    groups: [],
  };
  // Stopped and removed by the caller from here on, whatever happens.
  counts.push(count);
  await startGroup(count, processCounts[0]!);
  await onDatabase(url, 'VACUUM (ANALYZE)');
}

/**
 * Saturation with each count of processes. The groups run side by side on the same database and
 * take turns, in reverse order each round, so that what the load itself adds to the database
 * (tasks, notices) weighs on every count alike rather than on whichever runs last.
 */
async function saturateCount(count: FamilyCount): Promise<Map<number, Saturation>> {
  for (const processes of processCounts.slice(1)) await startGroup(count, processes);
  for (let round = 0; round < 2; round++) {
    for (const group of round % 2 === 0 ? count.groups : [...count.groups].reverse()) {
      const run = await saturation(group.server.url, proxiedMix(count.mix), load);
      if (!group.best || run.rps > group.best.rps) group.best = run;
    }
  }
  const rates = new Map<number, Saturation>();
  for (const { processes, best } of count.groups) {
    rates.set(processes, best!);
    print(`${count.families} famílias, ${processes} processo(s), saturação`, saturationText(best!));
  }
  await stopCount(count);
  return rates;
}

async function stopCount(count: FamilyCount) {
  for (const { server } of count.groups.splice(0)) await server.stop();
  await rm(count.dir, { recursive: true, force: true });
}

async function onDatabase(url: string, statement: string) {
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const counts: FamilyCount[] = [];

/** Seeds with the checkout's own seed, which writes the schema of its own version. */
function seedWith(checkout: string, dir: string, families: number): SeededFamily[] {
  const runner = join(checkout, 'bench/seed_runner_pg.ts');
  writeFileSync(
    runner,
    "import { seedFamilies } from './seed.ts';\n" +
      'const seeded = await seedFamilies(process.argv[2]!, Number(process.argv[3]));\n' +
      'process.stdout.write(JSON.stringify(seeded));\n',
  );
  const out = execFileSync(process.execPath, ['--import', 'tsx', runner, dir, String(families)], {
    cwd: checkout,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.toString()) as SeededFamily[];
}

/** The SQLite default, 1 process, 20 families: this commit and the one before, in turns. */
async function sqliteBeforeAndNow() {
  const families = 20;
  const contenders: { label: string; checkout: string; best?: Saturation }[] = [
    { label: 'SQLite, este commit', checkout: serverDir },
    {
      label: `SQLite, commit ${beforeCommit} (antes)`,
      checkout: oldServerDir(repoRoot, beforeCommit),
    },
  ];
  const running: { server: BenchServer; mix: MixFamily[]; dir: string }[] = [];
  try {
    for (const contender of contenders) {
      const dir = await mkdtemp(join(tmpdir(), 'moedalume-pg-bench-'));
      const seeded =
        contender.checkout === serverDir
          ? await seedFamilies(dir, families)
          : seedWith(contender.checkout, dir, families);
      const mix = mixOf(seeded, families);
      const server = await startServer(contender.checkout, dir, {});
      running.push({ server, mix, dir });
      // Each piggy bank registers its key with a hello, as the SQLite seeds leave it to.
      await eachLimited(mix, 16, (f) =>
        untilAnswered(server.url, {
          method: 'POST',
          path: '/api/device/hello',
          headers: { authorization: f.device, 'content-type': 'application/json' },
          body: JSON.stringify({ animal: 'pig' }),
        }),
      );
      await signInPhones(server.url, mix, families);
      await openLoop(server.url, 500, 4, phoneMix(mix));
    }
    for (let round = 0; round < 2; round++) {
      for (const [i, contender] of contenders.entries()) {
        const { server, mix } = running[i]!;
        const run = await saturation(server.url, phoneMix(mix), load);
        if (!contender.best || run.rps > contender.best.rps) contender.best = run;
      }
    }
  } finally {
    for (const { server, dir } of running) {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }
  for (const { label, best } of contenders) print(label, saturationText(best!));
  return contenders.map((contender) => contender.best!.rps) as [number, number];
}

async function main() {
  console.log(
    'Servidor em processos próprios num PostgreSQL de descarte (fsync ligado), tudo em ' +
      '127.0.0.0/8, como por um proxy reverso (X-Forwarded-For de cada casa); uso real = 88 % ' +
      'sondagens de cofrinhos, 6 % avisos, 5 % leituras, 1 % escritas; ' +
      `${connections} conexões de ${generators} processos geradores, ${seconds} s, melhor de 2 rodadas alternadas; ` +
      `${fixedRate} req/s: mediana de 3 rodadas alternadas`,
  );
  const cluster = await startCluster({
    settings: { max_connections: 300, shared_buffers: '512MB', synchronous_commit: 'on' },
  });
  const results = new Map<number, Map<number, Saturation>>();
  let steady: [Outcome, Outcome] | undefined;
  try {
    for (const families of familyCounts) await prepareCount(cluster.url, families);
    // The seeds' writes reach the disk before anything is measured, not during it.
    await onDatabase(cluster.url, 'CHECKPOINT');
    const [small, large] = [counts[0]!, counts.at(-1)!];
    // The fixed rate on the first group of the smallest and the largest count, in turns, before
    // any other group starts beside them and before saturation adds its tasks to the databases.
    if (processCounts[0] === 1 && counts.length > 1) {
      steady = await steadyRates(
        { url: small.groups[0]!.server.url, calls: proxiedMix(small.mix) },
        { url: large.groups[0]!.server.url, calls: proxiedMix(large.mix) },
        fixedRate,
        seconds,
      );
      for (const [i, count] of [small, large].entries()) {
        print(`${count.families} famílias, ${fixedRate} req/s, 1 processo`, summary(steady[i]!));
      }
    }
    for (const count of counts) results.set(count.families, await saturateCount(count));
  } finally {
    for (const count of counts) await stopCount(count);
    await cluster.stop();
  }
  for (const [families, rates] of results) {
    const one = rates.get(1);
    for (const [processes, factor] of [
      [2, 1.8],
      [4, 3],
    ] as const) {
      const several = rates.get(processes);
      if (!one || !several) continue;
      targets.push({
        name: `${families} famílias: ${processes} processos ≥ ${factor}× 1 processo`,
        figure: ratio(several.rps, one.rps),
        ok: several.rps >= factor * one.rps,
      });
    }
  }
  if (steady) {
    const [small, large] = steady;
    targets.push({
      name: `p99 a ${fixedRate} req/s: ${counts.at(-1)!.families} famílias ≤ 1,3× ${counts[0]!.families}`,
      figure: `${p99(large).toFixed(1)} / ${p99(small).toFixed(1)} ms = ${(p99(large) / p99(small)).toFixed(2)}×`,
      ok: p99(large) <= 1.3 * p99(small) && large.failures === 0,
    });
  }
  console.log('SQLite, o padrão embutido');
  const [now, before] = await sqliteBeforeAndNow();
  targets.push({
    name: `SQLite: saturação dentro de 10 % do commit ${beforeCommit}`,
    figure: ratio(now, before),
    ok: now >= 0.9 * before,
  });
  console.log('\nMetas');
  for (const { name, figure, ok } of targets) console.log(`  ${ok ? '✔' : '✘'} ${name}: ${figure}`);
}

await main();
process.exit(0);
