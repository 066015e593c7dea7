// Drives the family server on loopback with what phones do: 20-second polls of many
// families, home-screen loads and a few sign-ins. Prints requests per second and latency.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../src/app.js';

const families = Number(process.env.BENCH_FAMILIES ?? '20');
const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '50');
const password = 'senha-de-bancada-1';

const basic = (name: string, secret: string) =>
  `Basic ${Buffer.from(`${name}:${secret}`).toString('base64')}`;

function cpf(seed: number): string {
  const digits = [...String(200_000_000 + seed)].map(Number);
  for (const length of [9, 10]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (length + 1 - i), 0);
    digits.push(((sum * 10) % 11) % 10);
  }
  return digits.join('');
}

async function call(base: string, method: string, path: string, auth?: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth) headers.authorization = auth;
  const response = await fetch(`${base}api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

interface Member {
  auth: string;
  piggyId: number;
}

/** One parent, two children, a paired piggy bank, some tasks and rewards per family. */
async function seed(
  base: string,
): Promise<{ members: Member[]; childAccess: () => Promise<string[]> }> {
  let serial = 0;
  const signUp = (role: string, username: string) =>
    call(base, 'POST', `user/create/${role}`, undefined, {
      username,
      password,
      name: username,
      email: `${username}@bancada.test`,
      cpf: cpf(serial++),
      acceptedTerms: true,
    });
  const members: Member[] = [];
  const children: { id: number; username: string; parent: string }[] = [];
  await Promise.all(
    Array.from({ length: families }, async (_, f) => {
      const parent = basic(`pai${f}`, password);
      await signUp('parent', `pai${f}`);
      const kids = await Promise.all([signUp('child', `ana${f}`), signUp('child', `bia${f}`)]);
      const family = await call(base, 'POST', 'family', parent, { name: `Família ${f}` });
      for (const kid of kids) {
        await call(base, 'POST', `family/join/${family.code}`, basic(kid.username, password));
        children.push({ id: kid.id, username: kid.username, parent });
      }
      const piggy = await call(base, 'GET', `piggies/sync/PIG${f}?name=Cofre&description=`, parent);
      for (let t = 0; t < 8; t++) {
        await call(base, 'POST', `tasks?piggyId=${piggy.id}`, parent, {
          name: `Tarefa ${t}`,
          points: 5,
        });
      }
      for (let r = 0; r < 4; r++) {
        await call(base, 'POST', `rewards?piggyCode=PIG${f}`, parent, {
          name: `Prêmio ${r}`,
          points: 20,
        });
      }
      for (const auth of [parent, ...kids.map((kid) => basic(kid.username, password))]) {
        members.push({ auth, piggyId: piggy.id });
      }
    }),
  );
  // Each fresh secret costs one full hash at its first sign-in, like a child tapping its avatar.
  const childAccess = async () => {
    const sample = children.slice(0, 8);
    return Promise.all(
      sample.map(async (child) => {
        const answer = await call(base, 'POST', `user/child-access/${child.id}`, child.parent);
        return basic(child.username, answer.secret);
      }),
    );
  };
  return { members, childAccess };
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  try {
    const started = Date.now();
    const { members, childAccess } = await seed(server.url);
    console.log(`${families} famílias (${members.length} pessoas) em ${Date.now() - started} ms`);

    let next = 0;
    const result = await autocannon({
      url: server.url,
      connections,
      duration: seconds,
      // Each connection is one phone: three polls, a home-screen load, then a sign-in.
      setupClient: (client) => {
        const member = members[next++ % members.length] as Member;
        const headers = { authorization: member.auth, accept: 'application/json' };
        client.setRequests(
          [
            'notifications/unseen',
            'notifications/unseen',
            'notifications/unseen',
            'family',
            'piggies',
            `piggies/${member.piggyId}`,
            'user/login',
          ].map((path) => ({ method: 'GET', path: `/api/${path}`, headers })),
        );
      },
    });
    const failures = result.non2xx + result.errors + result.timeouts;
    console.log(
      `mistura: ${Math.round(result.requests.average)} req/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result.requests.total} pedidos, ${failures} falhas`,
    );

    const secrets = await childAccess();
    const times: number[] = [];
    for (const auth of secrets) {
      const begin = performance.now();
      await call(server.url, 'GET', 'user/login', auth);
      times.push(performance.now() - begin);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(
      `login com segredo novo (hash completo): p50 ${median.toFixed(0)} ms, ` +
        `máx ${(times[times.length - 1] ?? 0).toFixed(0)} ms`,
    );
    if (failures > 0) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
