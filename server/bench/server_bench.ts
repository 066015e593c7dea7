// The family server measured as families use it, from other processes on loopback only: the
// phone's real mix (piggy banks polling every 3 s, notice polls, home and piggy-bank reads,
// writes), proof photos of real size, passwords at the server's real scrypt cost wherever a
// sign-in is measured cold, more credentials in use than the credential cache holds, a restart,
// floods of bad sign-ins and of sign-ups, several processes, and the server of an older commit
// in the same run. Every target is printed with its figure and ✔ or ✘.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  basic,
  eachLimited,
  openLoop,
  percentile,
  send,
  summary,
  untilAnswered,
  type Call,
} from './load.js';
import { oldCommit, oldSeed, oldServerDir } from './old_commit.js';
import { homeAddress, phoneId, phoneMix, type MixFamily } from './phone_mix.js';
import { proofPhoto, type PhotoSize } from './photos.js';
import { saturation, saturationText, type Saturation } from './saturation.js';
import { seedFamilies, seedPassword, type SeededFamily } from './seed.js';
import { startServer, type BenchServer } from './server_process.js';
import { p99, steadyRates } from './steady_rates.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const seconds = env('BENCH_SECONDS', 8);
const bigFamilies = env('BENCH_FAMILIES', 10_000);
const smallFamilies = 20;
const restartFamilies = Math.min(bigFamilies, env('BENCH_RESTART_FAMILIES', 3_000));
const processes = env('BENCH_PROCESSES', 4);
const connections = env('BENCH_CONNECTIONS', 64);
const generators = env('BENCH_GENERATORS', 4);
const fixedRate = 1_000;
/** Parents of the large run whose phones are open (each signed in once at full cost). */
const openParents = env('BENCH_OPEN_PARENTS', 200);
const restartLimitMs = 330_000;
/** `BENCH_ONLY=photos,saturation,scale,floods,restart` runs only the parts named. */
const only = process.env.BENCH_ONLY?.split(',').map((part) => part.trim());
const runs = (part: string) => !only || only.includes(part);

// The whole run is bounded, whatever the machine does.
setTimeout(() => {
  console.error('O benchmark passou de 40 minutos e foi interrompido.');
  process.exit(2);
}, 40 * 60_000).unref();

interface Target {
  name: string;
  figure: string;
  ok: boolean | undefined;
}
const targets: Target[] = [];
const target = (name: string, figure: string, ok: boolean | undefined) =>
  targets.push({ name, figure, ok });

const print = (label: string, text: string) => console.log(`  ${label.padEnd(46)} ${text}`);
const ms = (value: number) => `${value.toFixed(1)} ms`;

const get = (path: string, auth?: string, from?: string): Call => ({
  method: 'GET',
  path: `/api/${path}`,
  headers: {
    accept: 'application/json',
    'accept-encoding': 'br, gzip',
    ...(auth ? { authorization: auth } : {}),
  },
  localAddress: from,
});

async function call(url: URL, method: string, path: string, auth: string, body?: unknown) {
  const response = await fetch(new URL(`api/${path}`, url), {
    method,
    headers: {
      authorization: auth,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

const signInOnce = (url: URL, path: string, auth: string) => untilAnswered(url, get(path, auth));

/** Each piggy bank says hello once: the server learns its key. */
async function registerDevices(url: URL, families: readonly { device: string }[]) {
  await eachLimited(families, 32, (family) =>
    untilAnswered(url, {
      method: 'POST',
      path: '/api/device/hello',
      headers: { authorization: family.device, 'content-type': 'application/json' },
      body: JSON.stringify({ animal: 'pig' }),
    }),
  );
}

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
 * Signs every phone of the mix in once, as each app does when it starts, and has every piggy
 * bank poll once from its home: what follows measures a server whose credentials were all
 * checked once and to which every home holds its connection open, as piggy banks polling every
 * 3 s keep theirs. (Otherwise the large run would time thousands of first connections that the
 * small one, whose few homes connect in its first milliseconds, never pays.)
 */
async function signInPhones(url: URL, mix: readonly MixFamily[]) {
  await eachLimited([...mix.keys()], 16, (i) =>
    untilAnswered(url, get('device/state', mix[i]!.device, homeAddress(i))),
  );
  const parents = new Map(mix.map((f) => [f.parentPhone, f.parent]));
  await eachLimited([...parents], 16, ([phone, auth]) =>
    signInOnce(url, `user/login?device=${phone}`, auth),
  );
  await eachLimited(mix, 64, (f) => signInOnce(url, `user/login?device=${f.childPhone}`, f.child));
}

const load = { connections, generators, seconds };

async function withDataDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'moedalume-bench-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function withServer<T>(
  dir: string,
  settings: Record<string, string>,
  work: (server: BenchServer) => Promise<T>,
  checkout = serverDir,
): Promise<T> {
  const server = await startServer(checkout, dir, settings);
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

// —— photos and the piggy bank's screen ——

/** Slow 4G as the journeys throttle it: 562.5 ms of latency, 1.47 Mbit/s down. */
const slow4g = { latencyMs: 562.5, bytesPerSecond: (1474.56 * 1024) / 8 };

interface Shape {
  name: string;
  tasks: number;
  photos: number;
  size: PhotoSize;
}

/**
 * Builds the tasks of one piggy bank over HTTP as a family does: a child hands in tasks (with a
 * photo for the first `photos`), a parent approves, the piggy bank's coin finishes half of them.
 */
async function buildTasks(url: URL, family: SeededFamily, shape: Shape) {
  const child = family.children[0]!.password;
  const ids: number[] = [];
  for (let t = 0; t < shape.tasks; t++) {
    const task = await call(url, 'POST', `tasks?piggyId=${family.piggyId}`, family.parent, {
      name: `Tarefa ${t}`,
      description: 'Arrumar o quarto antes do jantar',
      points: 5,
    });
    ids.push(Number(task.id));
  }
  for (let t = 0; t < shape.tasks; t++) {
    // Three in four handed in; the rest stay to do.
    if (t % 4 === 3) continue;
    // Each photo its own picture, as a camera takes them: equal ones would compress away.
    const proof =
      t < shape.photos ? { proofImage: (await proofPhoto(shape.size)).toString('base64') } : {};
    await call(url, 'POST', `tasks/${ids[t]}/complete`, child, { note: 'Feito!', ...proof });
    // Of those, two in three are approved and get their coin.
    if (t % 3 === 2) continue;
    await call(url, 'GET', `tasks/${ids[t]}/approve`, family.parent);
    await call(url, 'POST', 'device/deposit', family.device, {});
  }
}

/** One read on a raw socket: the bytes as they travel (compressed) and the time to the last. */
function timedRead(url: URL, path: string, auth: string) {
  return new Promise<{ status: number; bytes: number; ms: number }>((resolve, reject) => {
    const started = performance.now();
    const req = request(
      new URL(`api/${path}`, url),
      { headers: { authorization: auth, 'accept-encoding': 'br' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The piggy bank's screen as a phone on slow 4G sees it: one round trip and the bytes. */
async function detailsRead(url: URL, family: SeededFamily) {
  const reads = [];
  for (let run = 0; run < 5; run++) {
    reads.push(await timedRead(url, `piggies/${family.piggyId}`, family.parent));
  }
  const serverMs = percentile(
    reads.map((read) => read.ms),
    50,
  );
  const { status, bytes } = reads[reads.length - 1]!;
  const phoneMs = serverMs + slow4g.latencyMs + (bytes / slow4g.bytesPerSecond) * 1000;
  return { status, bytes, serverMs, phoneMs };
}

type Read = Awaited<ReturnType<typeof detailsRead>>;

async function photosPhase() {
  console.log('Fotos e a tela do cofrinho (uma leitura, como o app a faz)');
  const shapes: Shape[] = [
    { name: '10 tarefas sem foto', tasks: 10, photos: 0, size: 'medium' },
    { name: '60 tarefas, 20 fotos de ~165 KB', tasks: 60, photos: 20, size: 'medium' },
    { name: '60 tarefas, 20 fotos de ~100 KB', tasks: 60, photos: 20, size: 'small' },
    { name: '60 tarefas, 20 fotos de ~400 KB', tasks: 60, photos: 20, size: 'large' },
    { name: '300 tarefas, 100 fotos de ~165 KB', tasks: 300, photos: 100, size: 'medium' },
  ];
  const photos = new Map<PhotoSize, Buffer>();
  for (const size of ['small', 'medium', 'large'] as const)
    photos.set(size, await proofPhoto(size));
  print(
    'fotos JPEG 1024×768 (qualidade 70; as grandes, 90)',
    [...photos].map(([size, photo]) => `${size} ${Math.round(photo.length / 1024)} KB`).join(', '),
  );
  await withDataDir(async (dir) => {
    const families = await seedFamilies(dir, shapes.length, 0);
    await withServer(dir, {}, async (server) => {
      await registerDevices(server.url, families);
      const reads = [];
      for (const [i, shape] of shapes.entries()) {
        await buildTasks(server.url, families[i]!, shape);
        const read = await detailsRead(server.url, families[i]!);
        reads.push(read);
        print(
          shape.name,
          `HTTP ${read.status}, ${(read.bytes / 1024).toFixed(1)} KB comprimidos, servidor ` +
            `${ms(read.serverMs)}, no 4G lento ${(read.phoneMs / 1000).toFixed(2)} s`,
        );
      }
      const [ten, sixty, small, large, many] = reads as [Read, Read, Read, Read, Read];
      const ratio = sixty.phoneMs / ten.phoneMs;
      target(
        'Detalhes: 60 tarefas e 20 fotos ≤ 1,2× 10 tarefas (4G lento)',
        `${(sixty.phoneMs / 1000).toFixed(2)} s / ${(ten.phoneMs / 1000).toFixed(2)} s = ${ratio.toFixed(2)}×`,
        ratio <= 1.2,
      );
      target(
        'Detalhes: 300 tarefas abrem (200, < 30 s no 4G lento)',
        `HTTP ${many.status}, ${(many.bytes / 1024).toFixed(0)} KB, ${(many.phoneMs / 1000).toFixed(1)} s`,
        many.status === 200 && many.phoneMs < 30_000,
      );
      const growth = large.bytes / small.bytes;
      target(
        'Detalhes: o tamanho não cresce com o das fotos',
        `fotos de ~400 KB: ${(large.bytes / 1024).toFixed(1)} KB; de ~100 KB: ` +
          `${(small.bytes / 1024).toFixed(1)} KB (${growth.toFixed(2)}×)`,
        growth <= 1.1,
      );
    });
  });
}

// —— saturation: this commit with one and several processes, and the older commit ——

const photosPerFamily = 2;
/** Alternating rounds of the saturation, the best of each contender kept. */
const saturationRounds = 3;

/** Tasks handed in with a photo each, as a child does, in every family of the mix. */
async function handInPhotos(url: URL, mix: readonly MixFamily[], photos: readonly Buffer[]) {
  await eachLimited(
    mix.flatMap((family, f) =>
      Array.from({ length: photosPerFamily }, (_, p) => ({
        family,
        photo: photos[f * photosPerFamily + p]!,
      })),
    ),
    8,
    async ({ family, photo }) => {
      const task = await call(url, 'POST', `tasks?piggyId=${family.piggyId}`, family.parent, {
        name: 'Arrumar o quarto',
        points: 5,
      });
      await call(url, 'POST', `tasks/${task.id}/complete`, family.child, {
        proofImage: photo.toString('base64'),
      });
    },
  );
}

interface Contender {
  label: string;
  url: URL;
  mix: MixFamily[];
  best?: Saturation;
}

/**
 * This commit with one process and with several, and the older commit, each on its own data,
 * measured in turns (two rounds, the best of each kept), so that a shared machine's swings fall
 * on all of them alike.
 */
async function saturationPhase() {
  const photos = await Promise.all(
    Array.from({ length: smallFamilies * photosPerFamily }, () => proofPhoto('medium')),
  );
  console.log(
    `Saturação do uso real (${smallFamilies} famílias com ${photosPerFamily} fotos de ~165 KB cada, ` +
      `${connections} conexões de ${generators} processos geradores, ${seconds} s, melhor de ` +
      `${saturationRounds} rodadas alternadas)`,
  );
  const contenders: Contender[] = [];
  const cleanUps: (() => Promise<void>)[] = [];
  const ready = async (
    label: string,
    checkout: string,
    settings: Record<string, string>,
    seed: (dir: string) => MixFamily[] | Promise<MixFamily[]>,
  ) => {
    const dir = await mkdtemp(join(tmpdir(), 'moedalume-bench-'));
    cleanUps.push(() => rm(dir, { recursive: true, force: true }));
    const mix = await seed(dir);
    const server = await startServer(checkout, dir, settings);
    cleanUps.unshift(() => server.stop());
    await registerDevices(server.url, mix);
    await signInPhones(server.url, mix);
    await handInPhotos(server.url, mix, photos);
    // Every process checks each credential once before anything is measured.
    await openLoop(server.url, 500, 6, phoneMix(mix));
    contenders.push({ label, url: server.url, mix });
  };
  try {
    const seedThis = async (dir: string) => {
      const families = await seedFamilies(dir, smallFamilies);
      return mixOf(families, families.length);
    };
    await ready('este commit, 1 processo', serverDir, {}, seedThis);
    if (await supportsProcesses()) {
      await ready(
        `este commit, ${processes} processos`,
        serverDir,
        { SERVER_PROCESSES: String(processes) },
        seedThis,
      );
    }
    const checkout = oldServerDir(repoRoot);
    await ready(`commit ${oldCommit} (antes), 1 processo`, checkout, {}, (dir) => {
      const members = oldSeed(checkout, dir, smallFamilies);
      return members
        .filter((m) => m.role === 'parent')
        .map((parent, f) => ({
          parent: basic(parent.username, seedPassword),
          child: basic(`ana${f}`, seedPassword),
          device: basic(`PIG${f}`, `chave-da-bancada-${f}-${randomBytes(8).toString('hex')}`),
          piggyId: parent.piggyId,
          piggyCode: `PIG${f}`,
          parentPiggyId: parent.piggyId,
          parentPhone: phoneId(f, 0),
          childPhone: phoneId(f, 1),
        }));
    });
    for (let round = 0; round < saturationRounds; round++) {
      for (const contender of contenders) {
        const run = await saturation(contender.url, phoneMix(contender.mix), load);
        if (!contender.best || run.rps > contender.best.rps) contender.best = run;
      }
    }
  } finally {
    for (const cleanUp of cleanUps) await cleanUp();
  }
  for (const { label, best } of contenders) print(label, saturationText(best!));
  const [one, ...rest] = contenders.map((c) => c.best!);
  const old = rest[rest.length - 1]!;
  const several = rest.length > 1 ? rest[0] : undefined;
  target(
    `Saturação: 1 processo ≥ 2× o commit ${oldCommit}, na mesma execução`,
    `${Math.round(one!.rps)} / ${Math.round(old.rps)} req/s = ${(one!.rps / old.rps).toFixed(2)}×`,
    one!.rps >= 2 * old.rps,
  );
  target(
    `Saturação: ${processes} processos ≥ 3× 1 processo`,
    several
      ? `${Math.round(several.rps)} / ${Math.round(one!.rps)} req/s = ${(several.rps / one!.rps).toFixed(2)}×`
      : 'SERVER_PROCESSES ainda não existe neste commit: só 1 processo medido',
    several ? several.rps >= 3 * one!.rps : undefined,
  );
}

async function supportsProcesses(): Promise<boolean> {
  const settings = await readFile(join(serverDir, 'src/settings.ts'), 'utf8');
  return settings.includes('SERVER_PROCESSES');
}

// —— many families, more credentials than the cache holds, floods ——

async function appScript(): Promise<string> {
  const html = await readFile(join(repoRoot, 'app/dist/index.html'), 'utf8');
  const match = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html);
  if (!match?.[1]) throw new Error('no script in app/dist/index.html');
  return `/${match[1]}`;
}

/** A home-screen read and the app's script, each at 50 a second, measured apart. */
async function readsAndFiles(url: URL, reader: SeededFamily, script: string) {
  const read = get(`piggies/${reader.piggyId}`, reader.parent);
  const file: Call = { method: 'GET', path: script, headers: { 'accept-encoding': 'br, gzip' } };
  const [reads, files] = await Promise.all([
    openLoop(url, 50, seconds, () => read),
    openLoop(url, 50, seconds, () => file),
  ]);
  return { reads, files };
}

/** Real first sign-ins (full hash, never cached), spread over the flood, each from its own address. */
async function firstSignIns(url: URL, people: readonly SeededFamily[], block: number) {
  const spacing = (seconds * 1000) / people.length;
  const statuses = await Promise.all(
    people.map(async (person, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * spacing));
      return send(
        url,
        get('user/login', person.parent, `127.${block}.${1 + (i >> 8)}.${i & 255 || 1}`),
      );
    }),
  );
  return statuses.filter((status) => status === 200).length;
}

async function floodPhase(url: URL, families: readonly SeededFamily[]) {
  const script = await appScript();
  const reader = families[0]!;
  const real = 40;
  // Known accounts whose passwords are guessed, apart from the real sign-ins.
  const victims = families.slice(openParents + 2 * real);
  const floods = [
    {
      name: `100 logins errados ou desconhecidos por segundo, de 250 endereços`,
      people: families.slice(openParents, openParents + real),
      flood: (i: number): Call =>
        i % 2 === 0
          ? get(
              'user/login',
              basic(`ninguem-${randomBytes(6).toString('hex')}`, 'chute-qualquer'),
              `127.2.${i % 250}.9`,
            )
          : get(
              'user/login',
              basic(victims[i % victims.length]!.parentName, 'chute-errado'),
              `127.2.${i % 250}.9`,
            ),
    },
    {
      name: '100 cadastros por segundo de um só endereço',
      people: families.slice(openParents + real, openParents + 2 * real),
      flood: (i: number): Call => ({
        method: 'POST',
        path: '/api/user/create/parent',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: `enxurrada${i}-${randomBytes(3).toString('hex')}`,
          password: 'senha-da-enxurrada',
          name: 'Enxurrada',
          email: `enxurrada${i}-${randomBytes(3).toString('hex')}@bancada.test`,
          cpf: cpfOf(500_000_000 + i),
          acceptedTerms: true,
        }),
        localAddress: '127.3.0.1',
      }),
    },
  ];
  for (const [n, flood] of floods.entries()) {
    // Quiet right before each flood, so that the machine's swings fall on both alike.
    const quiet = await readsAndFiles(url, reader, script);
    print('GET piggies/{id}, em silêncio', summary(quiet.reads));
    print('script do app (br), em silêncio', summary(quiet.files));
    const bad = openLoop(url, 100, seconds + 2, flood.flood);
    const [loud, succeeded] = await Promise.all([
      readsAndFiles(url, reader, script),
      firstSignIns(url, flood.people, 4 + n),
    ]);
    await bad;
    const readRatio = p99(loud.reads) / p99(quiet.reads);
    const fileRatio = p99(loud.files) / p99(quiet.files);
    print(`${flood.name}: leituras`, `${summary(loud.reads)} (${readRatio.toFixed(2)}×)`);
    print(`${flood.name}: script`, `${summary(loud.files)} (${fileRatio.toFixed(2)}×)`);
    target(
      `Enxurrada (${flood.name}): ≥ 90 % dos primeiros logins reais`,
      `${succeeded} de ${flood.people.length}`,
      succeeded >= 0.9 * flood.people.length,
    );
    target(
      `Enxurrada (${flood.name}): leituras e arquivos ≤ 2× o silêncio (p99)`,
      `leituras ${readRatio.toFixed(2)}×, script ${fileRatio.toFixed(2)}×`,
      readRatio <= 2 && fileRatio <= 2,
    );
  }
}

function cpfOf(seed: number): string {
  const digits = [...String(seed)].map(Number);
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

/**
 * After a restart (a new process on the same data), every piggy bank polls every 3 s and every
 * parent's phone every 20 s, as they never stopped doing; how long until each was answered.
 */
async function restartPhase(dir: string, families: readonly SeededFamily[]) {
  const polled = families.slice(0, restartFamilies);
  const started = performance.now();
  await withServer(dir, {}, async (server) => {
    const bootMs = performance.now() - started;
    const deviceServed = new Array<number>(polled.length).fill(NaN);
    const phoneServed = new Array<number>(polled.length).fill(NaN);
    const perSecond = polled.length / 3 + polled.length / 20;
    const deadline = started + restartLimitMs;
    const pending: Promise<void>[] = [];
    let devices = 0;
    let phones = 0;
    let sent = 0;
    const loopStart = performance.now();
    while (performance.now() < deadline) {
      const due = Math.floor(((performance.now() - loopStart) / 1000) * perSecond);
      for (; sent < due; sent++) {
        // 20 device polls for each 3 phone polls.
        const isDevice = sent % 23 < 20;
        const index = isDevice ? devices++ % polled.length : phones++ % polled.length;
        const family = polled[index]!;
        const from = homeAddress(index);
        const outcome = isDevice
          ? send(server.url, get('device/state', family.device, from))
          : send(
              server.url,
              get(`notifications/unseen?device=${phoneId(family.index, 0)}`, family.parent, from),
            );
        const served = isDevice ? deviceServed : phoneServed;
        pending.push(
          outcome.then((status) => {
            if (status === 200 && Number.isNaN(served[index]))
              served[index] = performance.now() - started;
          }),
        );
      }
      if (!phoneServed.some(Number.isNaN) && !deviceServed.some(Number.isNaN)) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(pending);
    const last = (served: number[]) => (served.some(Number.isNaN) ? Infinity : Math.max(...served));
    const devicesMs = last(deviceServed);
    const phonesMs = last(phoneServed);
    const count = (served: number[]) => served.filter((t) => !Number.isNaN(t)).length;
    print('reinício: processo novo respondendo', `${(bootMs / 1000).toFixed(1)} s`);
    print(
      `reinício: ${polled.length} cofrinhos (a cada 3 s)`,
      `${count(deviceServed)} atendidos, o último em ${(devicesMs / 1000).toFixed(1)} s`,
    );
    print(
      `reinício: ${polled.length} celulares de pais (a cada 20 s)`,
      `${count(phoneServed)} atendidos, o último em ${(phonesMs / 1000).toFixed(1)} s`,
    );
    target(
      `Reinício, ${polled.length} famílias: cofrinhos atendidos em ≤ 30 s`,
      Number.isFinite(devicesMs)
        ? `${(devicesMs / 1000).toFixed(1)} s`
        : `${count(deviceServed)} de ${polled.length}`,
      devicesMs <= 30_000,
    );
    target(
      `Reinício, ${polled.length} famílias: celulares atendidos em ≤ 5 min`,
      Number.isFinite(phonesMs)
        ? `${(phonesMs / 1000).toFixed(0)} s`
        : `${count(phoneServed)} de ${polled.length} em ${restartLimitMs / 1000} s`,
      phonesMs <= 300_000,
    );
  });
}

/** A few families on a server of their own, signed in, to compare the large one with. */
async function withFewFamilies<T>(work: (url: URL, mix: MixFamily[]) => Promise<T>): Promise<T> {
  return withDataDir(async (dir) => {
    const families = await seedFamilies(dir, smallFamilies);
    const mix = mixOf(families, families.length);
    return withServer(dir, {}, async (server) => {
      await registerDevices(server.url, families);
      await signInPhones(server.url, mix);
      return work(server.url, mix);
    });
  });
}

async function manyFamiliesPhase() {
  await withDataDir(async (dir) => {
    const begun = performance.now();
    const families = await seedFamilies(dir, bigFamilies);
    console.log(
      `${bigFamilies} famílias semeadas em ${((performance.now() - begun) / 1000).toFixed(0)} s`,
    );
    const mix = mixOf(families, openParents);
    // In use: the open parents' passwords, every child's access secret and every device key.
    const inUse = openParents + 2 * bigFamilies + bigFamilies;
    const cacheHolds = Math.floor(inUse / 3);
    if (runs('scale') || runs('floods')) {
      // Every home holds a connection, so the server takes one for each, as its operator would set.
      const settings = {
        CREDENTIAL_CACHE_MAX: String(cacheHolds),
        MAX_CONNECTIONS: String(bigFamilies + 1_000),
      };
      await withServer(dir, settings, async (server) => {
        await registerDevices(server.url, families);
        await signInPhones(server.url, mix);
        if (runs('scale')) await scalePhase(server.url, mix, inUse, cacheHolds);
        if (runs('floods')) {
          console.log('Enxurradas, com os primeiros logins reais contados');
          await floodPhase(server.url, families);
        }
      });
    }
    if (runs('restart')) {
      console.log('Reinício');
      // Run alone, the piggy banks have not said hello to any earlier process of this data.
      if (!runs('scale') && !runs('floods')) {
        await withServer(dir, {}, (server) =>
          registerDevices(server.url, families.slice(0, restartFamilies)),
        );
      }
      await restartPhase(dir, families);
    }
  });
}

async function scalePhase(url: URL, mix: MixFamily[], inUse: number, cacheHolds: number) {
  const [few, loaded] = await withFewFamilies((fewUrl, fewMix) =>
    steadyRates(
      { url: fewUrl, calls: phoneMix(fewMix) },
      { url, calls: phoneMix(mix) },
      fixedRate,
      seconds,
    ),
  );
  print(`${fixedRate} req/s, ${smallFamilies} famílias (mediana de 3)`, summary(few));
  print(
    `${fixedRate} req/s, ${bigFamilies} famílias, ${inUse} credenciais, cache de ${cacheHolds}`,
    summary(loaded),
  );
  const smallP99 = p99(few);
  const ratio = p99(loaded) / smallP99;
  target(
    `p99 a ${fixedRate} req/s: ${bigFamilies} famílias ≤ 1,2× ${smallFamilies} (3× credenciais além do cache)`,
    `${ms(p99(loaded))} / ${ms(smallP99)} = ${ratio.toFixed(2)}×` +
      (loaded.failures > 0 ? `, ${loaded.failures} falhas` : ''),
    ratio <= 1.2 && loaded.failures === 0,
  );
}

async function main() {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  console.log(
    `Servidor em processos próprios, só em 127.0.0.0/8; senhas com o scrypt real do servidor; ` +
      `uso real = 88 % sondagens de cofrinhos, 6 % de avisos, 5 % leituras, 1 % escritas`,
  );
  if (runs('photos')) await photosPhase();
  if (runs('saturation')) await saturationPhase();
  if (runs('scale') || runs('floods') || runs('restart')) await manyFamiliesPhase();
  console.log('\nMetas');
  for (const { name, figure, ok } of targets) {
    console.log(`  ${ok === undefined ? '–' : ok ? '✔' : '✘'} ${name}: ${figure}`);
  }
  const met = targets.filter(({ ok }) => ok).length;
  console.log(`  ${met} de ${targets.length} metas cumpridas`);
}

await main();
process.exit(0);
