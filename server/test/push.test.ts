import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../src/app.js';
import { settingsFromEnv } from '../src/settings.js';
import {
  password,
  patience,
  signUp,
  startTestServer,
  type Api,
  type TestServer,
} from './harness.js';
import {
  startPushServices,
  subscriber,
  vapidClaims,
  type PushServices,
  type Subscriber,
} from './push_services.js';
import { freshDatabase } from './test_database.js';

/**
 * One set of services lasts for the whole file, so whatever a test scripts or records in it has to
 * be cleared in afterEach.
 */
let services: PushServices;
let accountFile: string;
let servers: TestServer[] = [];

beforeAll(async () => {
  services = await startPushServices();
  // The account goes into a real file because the server is configured with a path, not with the
  // credentials themselves.
  accountFile = join(await mkdtemp(join(tmpdir(), 'moedalume-fcm-')), 'service-account.json');
  await writeFile(accountFile, JSON.stringify(services.serviceAccount));
});
afterAll(async () => {
  await services.close();
  // The parent of the account file is the temporary directory made for it, so the whole directory
  // is removed.
  await rm(join(accountFile, '..'), { recursive: true, force: true });
});
afterEach(async () => {
  // Servers are closed before the records are cleared, while the services they push to are still
  // running.
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  // The arrays belong to the services, so they are emptied in place instead of being replaced.
  services.webPushes.length = 0;
  services.fcmMessages.length = 0;
  services.accessTokens.length = 0;
  services.behaviour.clear();
  services.tokenStatus = undefined;
});

/**
 * Options are spread last and not merged deeply: a test that passes push replaces the whole block
 * and must repeat the parts it still needs. The server is remembered so that afterEach closes it
 * even when the test fails.
 */
async function pushServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startTestServer({
    log: false,
    push: {
      fcm: { serviceAccountFile: accountFile, sendUrl: services.fcmSendUrl },
      webPush: { subject: 'mailto:familia@exemplo.com.br', plainHttp: true },
      timeoutMs: 10_000,
    },
    ...options,
  });
  servers.push(server);
  return server;
}

type Auth = readonly [string, string];

/** Pushes leave in the background; a busy machine may take a while. */

async function subscribe(api: Api, auth: Auth, name: string, device?: string) {
  // The name becomes part of the endpoint. The services report it with each push received, and
  // tests use it to script the answer for this subscription.
  const browser = subscriber(services.endpoint(name));
  const answer = await api('POST', 'user/web-push', {
    auth,
    body: browser.json,
    query: device ? { device } : {},
  });
  expect(answer.status).toBe(200);
  return browser;
}

const fcmToken = async (api: Api, auth: Auth, token: string) =>
  expect((await api('POST', 'user/fcm-token', { auth, query: { token } })).status).toBe(200);

/** What each subscription received, decrypted, once `count` pushes arrived in all. */
async function webPushesBy(browsers: Record<string, Subscriber>, count: number) {
  // The count covers what has arrived since the test began, not since the last call, so a test
  // that waits for 4 and then gets 2 more has to ask for 6.
  await vi.waitFor(() => expect(services.webPushes).toHaveLength(count), patience);
  const received: Record<string, string[]> = {};
  for (const push of services.webPushes) {
    // Only the subscriber that owns the keys can decrypt the body, so reading it also proves that
    // it was encrypted for the right browser.
    const browser = browsers[push.name];
    if (!browser) throw new Error(`a push to an unknown subscription ${push.name}`);
    const payload = JSON.parse(browser.decrypt(push.body)) as Record<string, string>;
    expect(payload).toEqual({ title: expect.any(String), body: expect.any(String), url: '/' });
    (received[push.name] ??= []).push(payload.title as string);
  }
  // Background pushes may arrive in another order than their notices, so the titles are sorted
  // before they are compared.
  for (const titles of Object.values(received)) titles.sort();
  return received;
}

/** A parent with a family, a child in it, and a piggy bank that said hello. */
async function family(api: Api) {
  // The child just signs up here; tests use the returned code to join it to the family, so they
  // decide who is subscribed when the join notice goes out.
  const parent: Auth = ['mae', password];
  const child: Auth = ['ana', password];
  await signUp(api, 'parent', parent[0], 'Maria');
  const anaId = (await signUp(api, 'child', child[0], 'Ana')).id;
  const created = await api('POST', 'family', { auth: parent, body: { name: 'Silva' } });
  const piggy = await api('GET', 'piggies/sync/PIG01', {
    auth: parent,
    query: { name: 'Rosinha', description: '', animal: 'pig' },
  });
  const device: Auth = ['PIG01', 'chave-do-cofrinho-0001'];
  // The hello registers the device key, which the deposit in the first test needs.
  await api('POST', 'device/hello', { auth: device });
  return {
    parent,
    child,
    anaId,
    code: created.body.code as string,
    piggyId: piggy.body.id,
    device,
  };
}

/**
 * Creating a task for a child is the simplest way here to cause one notice, so the tests below use
 * this function as their trigger.
 */
async function newTask(api: Api, parent: Auth, piggyId: number, targetUserId: number) {
  const task = await api('POST', 'tasks', {
    auth: parent,
    query: { piggyId: String(piggyId), targetUserId: String(targetUserId) },
    body: { name: 'Arrumar a cama', points: 10 },
  });
  expect(task.status).toBe(201);
  return task.body.id as number;
}

describe('pushes of the notifications', () => {
  it('reach every device of the person for each kind of notice, signed and encrypted', async () => {
    const { api } = await pushServer();
    const home = await family(api);
    const key = (await api('GET', 'user/web-push-key', { auth: home.parent })).body.publicKey;
    // Both subscribe before the child joins, or the parent would miss the notice about the new
    // member.
    const browsers = {
      'mae-notebook': await subscribe(api, home.parent, 'mae-notebook'),
      'ana-tablet': await subscribe(api, home.child, 'ana-tablet'),
    };
    await fcmToken(api, home.parent, 'tok-celular-mae');
    await fcmToken(api, home.parent, 'tok-tablet-mae');

    // From here on each action causes a notice: join, completion and claim go to the parent, the
    // new task and its approval to the child, and the deposit to both. That makes four for the
    // parent and three for the child.
    await api('POST', `family/join/${home.code}`, { auth: home.child });
    const id = await newTask(api, home.parent, home.piggyId, home.anaId);
    await api('GET', `tasks/${id}/complete`, { auth: home.child });
    // Approving with 25 points instead of the task's 10 is what makes the reward of 20 affordable
    // after the deposit.
    await api('GET', `tasks/${id}/approve`, { auth: home.parent, query: { points: '25' } });
    await api('POST', 'device/deposit', { auth: home.device });
    const reward = await api('POST', 'rewards', {
      auth: home.parent,
      query: { piggyCode: 'PIG01' },
      body: { name: 'Sorvete', points: 20 },
    });
    await api('GET', `rewards/${reward.body.id}/claim`, { auth: home.child });

    const parentTitles = [
      'Moeda guardada! 🐷',
      'Novo membro na família 👋',
      'Recompensa resgatada! 🏆',
      'Tarefa para aprovar 🕵️',
    ];
    expect(await webPushesBy(browsers, 7)).toEqual({
      'mae-notebook': parentTitles,
      'ana-tablet': ['Moeda guardada! 🐷', 'Nova tarefa! 🎯', 'Tarefa aprovada! 🪙'],
    });
    for (const push of services.webPushes) {
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(push.headers.ttl)).toBeGreaterThan(0);
      // The claims are read with the public key the server hands to browsers, and the audience has
      // to be the push service's own address.
      expect(vapidClaims(push.headers, key)).toMatchObject({
        aud: services.url,
        sub: 'mailto:familia@exemplo.com.br',
        exp: expect.any(Number),
      });
    }

    // The parent's four notices go to two tokens, which makes 8 messages; the child registered no
    // token.
    await vi.waitFor(() => expect(services.fcmMessages).toHaveLength(8), patience);
    for (const token of ['tok-celular-mae', 'tok-tablet-mae']) {
      const titles = services.fcmMessages
        .filter((message) => message.token === token)
        .map((message) => message.notification.title);
      expect(titles.sort()).toEqual(parentTitles);
    }
    expect(services.fcmMessages[0]).toEqual({
      token: expect.any(String),
      notification: { title: expect.any(String), body: expect.any(String) },
      android: { priority: 'high', notification: { channel_id: 'moedalume_notificacoes' } },
    });
    // One access token serves every push while it lasts, the two sent at once included.
    expect(services.accessTokens).toHaveLength(1);
  });

  it('drops the subscriptions and tokens their service no longer knows, and no others', async () => {
    const { api } = await pushServer();
    const home = await family(api);
    await api('POST', `family/join/${home.code}`, { auth: home.child });
    const browsers = {
      expirada: await subscribe(api, home.child, 'expirada'),
      sumida: await subscribe(api, home.child, 'sumida'),
      instavel: await subscribe(api, home.child, 'instavel'),
      boa: await subscribe(api, home.child, 'boa'),
    };
    await fcmToken(api, home.child, 'tok-desinstalado');
    await fcmToken(api, home.child, 'tok-bom');
    // 410 and 404 say that a subscription is gone for good, while 503 is a passing failure after
    // which it has to be kept.
    services.behaviour.set('expirada', { status: 410 });
    services.behaviour.set('sumida', { status: 404 });
    services.behaviour.set('instavel', { status: 503 });
    services.behaviour.set('tok-desinstalado', { status: 404 });

    await newTask(api, home.parent, home.piggyId, home.anaId);
    // The first notice still goes to all four subscriptions, because the server learns which ones
    // are gone from the answers.
    await webPushesBy(browsers, 4);
    await vi.waitFor(() => expect(services.fcmMessages).toHaveLength(2), patience);

    await newTask(api, home.parent, home.piggyId, home.anaId);
    // The second notice adds 2 web pushes to the first 4, one for the working subscription and one
    // for the failing one. Over FCM one token remains, so 2 messages become 3.
    expect(await webPushesBy(browsers, 6)).toEqual({
      expirada: ['Nova tarefa! 🎯'],
      sumida: ['Nova tarefa! 🎯'],
      instavel: ['Nova tarefa! 🎯', 'Nova tarefa! 🎯'],
      boa: ['Nova tarefa! 🎯', 'Nova tarefa! 🎯'],
    });
    await vi.waitFor(() => expect(services.fcmMessages).toHaveLength(3), patience);
    expect(services.fcmMessages.map((message) => message.token).sort()).toEqual([
      'tok-bom',
      'tok-bom',
      'tok-desinstalado',
    ]);
  });

  it('keeps one subscription per device, and none for a person who turned notifications off', async () => {
    const { api } = await pushServer();
    const home = await family(api);
    await api('POST', `family/join/${home.code}`, { auth: home.child });
    // The id stands for one device that subscribes twice under different endpoints, as a browser
    // does when its subscription is renewed.
    const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    const browsers = {
      antiga: await subscribe(api, home.child, 'antiga', device),
      nova: await subscribe(api, home.child, 'nova', device),
    };
    await newTask(api, home.parent, home.piggyId, home.anaId);
    // The second subscription replaced the first under the same device id, so a single push
    // arrives, at the newer endpoint.
    expect(await webPushesBy(browsers, 1)).toEqual({ nova: ['Nova tarefa! 🎯'] });

    await api('POST', 'user/notifications', { auth: home.child, query: { enabled: 'false' } });
    await newTask(api, home.parent, home.piggyId, home.anaId);
    // The poll still has both notices; a push for the second would have come by now.
    const unseen = await api('GET', 'notifications/unseen', { auth: home.child });
    expect(unseen.body).toHaveLength(2);
    // The answer is not used; the extra round trip gives an unwanted push more time to show up
    // before the count is checked.
    await api('GET', 'user/web-push-key', { auth: home.child });
    expect(services.webPushes).toHaveLength(1);
  });

  it('never fails or holds the request whose notice a push service refuses or never answers', async () => {
    // The timeout is raised to a minute so that the hanging push is still pending while the later
    // requests are made.
    const server = await pushServer({
      push: {
        fcm: { serviceAccountFile: accountFile, sendUrl: services.fcmSendUrl },
        webPush: { subject: 'mailto:familia@exemplo.com.br', plainHttp: true },
        timeoutMs: 60_000,
      },
    });
    const { api } = server;
    const home = await family(api);
    await api('POST', `family/join/${home.code}`, { auth: home.child });
    await subscribe(api, home.child, 'travada');
    const broken = { quebrada: await subscribe(api, home.child, 'quebrada') };
    await fcmToken(api, home.child, 'tok-qualquer');
    services.behaviour.set('travada', 'hang');
    services.behaviour.set('quebrada', { status: 500 });
    // With the access token refused no FCM message can be sent, which is why the list is still
    // empty at the end.
    services.tokenStatus = 500;

    const first = await newTask(api, home.parent, home.piggyId, home.anaId);
    // Waits until the service is really holding the push; otherwise the next requests might be
    // answered before anything hangs.
    await vi.waitFor(() => expect(services.held).toBe(1), patience);
    // While that push hangs, the next requests are answered and their notices kept.
    const second = await newTask(api, home.parent, home.piggyId, home.anaId);
    const done = await api('GET', `tasks/${second}/complete`, { auth: home.child });
    expect(done.status).toBe(200);
    expect(first).not.toBe(second);
    const unseen = await api('GET', 'notifications/unseen', { auth: home.child });
    expect(unseen.body.map((notice: { title: string }) => notice.title)).toEqual([
      'Nova tarefa! 🎯',
      'Nova tarefa! 🎯',
    ]);
    // The failing subscription gets both notices, so neither its own 500 nor the hanging neighbour
    // stops later pushes. A recorded push for the hanging one would throw here, as its name is not
    // in the list.
    await webPushesBy(broken, 2);
    expect(services.fcmMessages).toEqual([]);
  });
});

describe('push settings', () => {
  it('come from the environment, and a contact no push service takes stops the start', () => {
    const env = {
      FCM_SERVICE_ACCOUNT: 'conta-de-servico.json',
      FCM_SEND_URL: 'http://127.0.0.1:9/send',
      WEB_PUSH_SUBJECT: 'mailto:familia@exemplo.com.br',
    };
    // The relative account path is resolved against the directory given as second argument. The
    // unset token address is listed as undefined, which toEqual treats like a missing key.
    expect(settingsFromEnv(env, '/srv/moedalume').push).toEqual({
      fcm: {
        serviceAccountFile: '/srv/moedalume/conta-de-servico.json',
        tokenUrl: undefined,
        sendUrl: 'http://127.0.0.1:9/send',
      },
      webPush: { subject: 'mailto:familia@exemplo.com.br' },
    });
    // An address without a scheme, a plain HTTP URL and a mailto without an address are refused,
    // and the error names the variable to correct.
    for (const subject of ['familia@exemplo.com.br', 'http://exemplo.com.br', 'mailto:']) {
      expect(() => settingsFromEnv({ WEB_PUSH_SUBJECT: subject }, '/')).toThrow(/WEB_PUSH_SUBJECT/);
    }
  });
});

describe('web push subscriptions', () => {
  it('refuses what no browser would send', async () => {
    // Plain HTTP is not allowed in this server's push options, unlike in pushServer's defaults, so
    // the first case can be refused.
    const { api } = await pushServer({ push: { webPush: {} } });
    await signUp(api, 'parent', 'mae');
    const auth: Auth = ['mae', password];
    const good = subscriber('https://push.exemplo.com.br/abc').json;
    // Each case spoils one part of a valid subscription. AAAA decodes to 3 bytes, far too short
    // for a public key, and the long secret puts the 65-byte public key where 16 bytes belong.
    const cases: [string, unknown, Record<string, string>?][] = [
      ['plain HTTP endpoint', { ...good, endpoint: 'http://push.exemplo.com.br/abc' }],
      ['no URL', { ...good, endpoint: 'nada' }],
      ['short public key', { ...good, keys: { ...good.keys, p256dh: 'AAAA' } }],
      ['long secret', { ...good, keys: { ...good.keys, auth: good.keys.p256dh } }],
      ['no keys', { endpoint: good.endpoint }],
      ['bad device id', good, { device: 'celular-da-mae' }],
    ];
    for (const [label, body, query] of cases) {
      const answer = await api('POST', 'user/web-push', { auth, body, query });
      expect(answer.status, label).toBe(400);
      expect(answer.body.message, label).toEqual(expect.any(String));
    }
    // The unspoiled subscription is accepted, which shows that the refusals above came from the
    // changed part; without credentials even this one gets 401.
    expect((await api('POST', 'user/web-push', { auth, body: good })).status).toBe(200);
    expect((await api('POST', 'user/web-push', { body: good })).status).toBe(401);
  });

  it('are signed with one key pair, made once and kept in the data directory', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-vapid-'));
    const database = await freshDatabase();
    // Starts a server on the same directory and database, asks for the public key and closes the
    // server again. Only the first start signs the user up, since the account is still there at
    // the second.
    const keyAfterStart = async (first: boolean) => {
      const server = await startTestServer({ dataDir, databaseUrl: database?.url, log: false });
      try {
        if (first) await signUp(server.api, 'parent', 'mae');
        const answer = await server.api('GET', 'user/web-push-key', { auth: ['mae', password] });
        return answer.body.publicKey as string;
      } finally {
        await server.close();
      }
    };
    try {
      const key = await keyAfterStart(true);
      // An uncompressed P-256 point takes 65 bytes: one marker byte and two coordinates of 32
      // bytes.
      expect(Buffer.from(key, 'base64url')).toHaveLength(65);
      // A key pair made anew at the second start would give a different public key here.
      expect(await keyAfterStart(false)).toBe(key);
      // The mask removes the file type bits from the mode; 0600 lets the owner alone read and
      // write the private key.
      expect((await stat(join(dataDir, 'vapid.json'))).mode & 0o777).toBe(0o600);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  });
});
