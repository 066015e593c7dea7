// Two servers on one PostgreSQL database behind a reverse proxy, as a hosted service runs them:
// each has its own memory and credential cache, and they agree through the database alone.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiAt,
  lastMail,
  makeFamily,
  mailCount,
  password,
  signUp,
  startTestServer,
  type Answer,
  type Api,
  type Family,
  type TestServer,
} from './harness.js';
import { createPostgresDatabase, onPostgres, type TestDatabase } from './test_database.js';

/** Which server a call goes to: round robin, unless the call names one. */
const upstreamHeader = 'x-test-upstream';

/**
 * The proxy: hands each request to the next server, telling it the client's address as nginx
 * does with X-Forwarded-For.
 */
function startProxy(upstreams: readonly string[]): Promise<{ url: string; server: Server }> {
  // Unnamed calls alternate: with two upstreams, next gives 0, 1, 0, 1. A named call leaves next
  // alone, so it doesn't shift the turn of later calls.
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const named = incoming.headers[upstreamHeader];
    // The header value is text, so '0' is truthy and server 0 can be named like server 1.
    const target = new URL(upstreams[named ? Number(named) : next++ % upstreams.length] as string);
    // Node lower-cases incoming header names, so this key replaces an X-Forwarded-For the client
    // sent instead of standing beside it.
    const headers: Record<string, string | string[] | undefined> = {
      ...incoming.headers,
      'x-forwarded-for': incoming.socket.remoteAddress,
    };
    // The routing header is meant for the proxy alone; the servers never receive it.
    delete headers[upstreamHeader];
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // promise resolves from the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

const count = (answers: Answer[], status: number) =>
  answers.filter((answer) => answer.status === status).length;

// The tests share one family and run in order: the reward test starts with the device key that the
// release test left registered.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL behind a proxy', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  let proxy: Server;
  let keysDir: string;
  /** Through the proxy, to whichever server is next. */
  let api: Api;
  let family: Family;
  const deviceKey = 'chave-do-cofrinho-de-dois-servidores';

  /** Through the proxy, to server 0 or 1. */
  const via =
    (upstream: 0 | 1): Api =>
    (method, path, call = {}) =>
      api(method, path, {
        ...call,
        headers: { ...call.headers, [upstreamHeader]: String(upstream) },
      });

  // The order matters: the first server must be up before its key files are copied out of its data
  // directory, and the copies must be in place before the second starts.
  beforeAll(async () => {
    database = await createPostgresDatabase();
    const shared = { databaseUrl: database.url, trustedProxies: ['127.0.0.1'], log: false };
    a = await startTestServer(shared);
    // Another machine: its own data directory, with the first one's keys.
    keysDir = await mkdtemp(join(tmpdir(), 'moedalume-second-'));
    for (const file of ['server.key', 'vapid.json']) {
      await copyFile(join(a.dataDir, file), join(keysDir, file));
    }
    b = await startTestServer({ ...shared, dataDir: keysDir });
    const started = await startProxy([a.url, b.url]);
    proxy = started.server;
    api = apiAt(started.url);
    family = await makeFamily(api);
  });
  // Setup may have stopped halfway, hence the optional calls. The servers close before their
  // database is dropped and the key directory removed.
  afterAll(async () => {
    proxy?.close();
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
    if (keysDir) await rm(keysDir, { recursive: true, force: true });
  });

  it('count sign-in failures made through either server', async () => {
    await signUp(api, 'parent', 'vigiada');
    const tries: number[] = [];
    // Even tries go to server 0 and odd ones to server 1. The sixth, i = 5, reaches server 1,
    // which has itself seen only two failures, and still gets 429.
    for (let i = 0; i < 7; i++) {
      const answer = await via(i % 2 === 0 ? 0 : 1)('GET', 'user/login', {
        auth: ['vigiada', `errada-${i}`],
        from: '127.0.9.7',
      });
      tries.push(answer.status);
    }
    // Three failures on one server and two on the other lock the address's fifth.
    expect(tries).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // The right password from another address still works, so the lock holds for the failing
    // address and not for the account.
    const owner = await via(1)('GET', 'user/login', {
      auth: ['vigiada', password],
      from: '127.0.9.8',
    });
    expect(owner.status).toBe(200);
  });

  it('refuse on one server, at once, a device key released on the other', async () => {
    const state = (upstream: 0 | 1, key = deviceKey) =>
      via(upstream)('GET', 'device/state', { auth: [family.piggyCode, key] }).then((x) => x.status);
    expect(
      (await via(0)('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] })).status,
    ).toBe(200);
    // Both servers accept the key before its release, so one that went on trusting what it
    // remembered would answer 200 below.
    expect([await state(0), await state(1)]).toEqual([200, 200]);
    await via(0)('GET', `piggies/sync/${family.piggyCode}`, {
      auth: family.parent,
      query: { name: 'Rosinha', description: '' },
    });
    // Server 1 is asked first, as it had no part in the release.
    expect([await state(1), await state(0)]).toEqual([401, 401]);
    // The next hello, on the other server, registers a new key, which both then take.
    const newKey = 'outra-chave-do-cofrinho-de-dois';
    expect(
      (await via(1)('POST', 'device/hello', { auth: [family.piggyCode, newKey] })).status,
    ).toBe(200);
    // With no key registered the old one got 401; now that another key has taken its place, it
    // gets 403.
    expect([await state(0, newKey), await state(1, newKey), await state(0)]).toEqual([
      200, 200, 403,
    ]);
  });

  it('honour on one server a password the other changed', async () => {
    const name = 'troca-em-outro';
    await signUp(api, 'parent', name);
    const login = (upstream: 0 | 1, secret: string) =>
      via(upstream)('GET', 'user/login', { auth: [name, secret] }).then((x) => x.status);
    // Verified, and so kept in each server's cache, first.
    expect([await login(0, password), await login(1, password)]).toEqual([200, 200]);
    // Counted before the request, so that the recovery mail isn't included. The request goes to
    // server 0, so its mail is looked for in that server's data directory.
    const mails = await mailCount(a.dataDir);
    await via(0)('POST', 'user/recover', { query: { email: `${name}@exemplo.com.br` } });
    const code = /é (\d{6})/.exec(await lastMail(a.dataDir, mails))?.[1] ?? '';
    const newPassword = 'nova-senha-forte-789';
    const reset = await via(0)('POST', 'user/recover/confirm', {
      query: { email: `${name}@exemplo.com.br`, code, password: newPassword },
    });
    expect(reset.status).toBe(200);
    // The reset went through server 0, so server 1 must drop the old password it has already
    // verified.
    expect([await login(1, password), await login(1, newPassword)]).toEqual([401, 200]);
  });

  it('grant a reward once when 50 claims race over both servers', async () => {
    const piggy = [family.piggyCode, 'chave-do-cofrinho-do-resgate'] as const;
    // Releases the key registered by the earlier test; otherwise the hello below would bring a key
    // that differs from the registered one.
    await api('GET', `piggies/sync/${family.piggyCode}`, {
      auth: family.parent,
      query: { name: 'Rosinha', description: '' },
    });
    expect((await api('POST', 'device/hello', { auth: piggy })).status).toBe(200);
    const task = await api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      body: { name: 'Arrumar a cama', points: 10 },
    });
    await api('GET', `tasks/${task.body.id}/complete`, { auth: family.ana });
    await api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
    // Completing, approving and depositing the task brings the balance to 10, exactly the reward's
    // price, so it pays for one claim only.
    expect((await api('POST', 'device/deposit', { auth: piggy })).body.balance).toBe(10);
    const reward = await api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Sorvete', points: 10 },
    });
    expect(reward.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api('GET', `rewards/${reward.body.id}/claim`, {
          auth: i % 4 < 2 ? family.ana : family.bia,
          from: `127.0.10.${i + 1}`,
        }),
      ),
    );
    // 1 + 49 accounts for all 50 claims, so no other status can slip by.
    expect([count(answers, 200), count(answers, 409)]).toEqual([1, 49]);
    // One grant takes 10 from 10 and leaves 0.
    const after = await via(1)('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    expect(after.body.balance).toBe(0);
  });
});
