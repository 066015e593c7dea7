/*
 * Drives the push service through scripted platform doubles and a local HTTP server, then checks
 * which requests arrived and which notifications were shown. Registration tests follow a token
 * from the messaging double through the service to the server, with the credentials found in the
 * global session. Display tests follow a message to the recorded notifications. Most tests create
 * their own PushNotifications, because its flags and last id live as long as the object. Work the
 * service starts without awaiting is polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceId } from '../core/device_id';
import { Session } from '../core/session';
import { User } from '../models/user';
import {
  installTestPlatform,
  recordingLocalNotifications,
  scriptedPushMessaging,
} from '../test/platform_doubles';
import { withTestHttpServer } from '../test/test_http_server';
import { PushNotifications } from './push_notifications_service';

const server = withTestHttpServer();

/**
 * Sets the session directly, without a sign-in request, so the server's log holds no extra
 * entries.
 */
function signIn(username: string, password: string): void {
  Session.currentUser = Object.assign(new User(), { username, password });
}

/**
 * Decodes the Basic authorization header, so a test can read whose credentials went along, such as
 * 'ana:segredo'.
 */
const tokenPosts = () =>
  server.requests
    .filter((request) => request.url.startsWith('/api/user/fcm-token'))
    .map((request) => ({
      url: request.url,
      auth: Buffer.from(request.headers.authorization?.split(' ')[1] ?? '', 'base64').toString(),
    }));

describe('registerToken', () => {
  it('sends the token once per process, with the credentials of the first caller', async () => {
    const push = scriptedPushMessaging('tok-1');
    installTestPlatform({ pushMessaging: push });
    const service = new PushNotifications();
    signIn('ana', 'segredo');
    // The second call finds the first still running and shares its promise, hence a single
    // permission request. The later call as bia returns at once because registration is done.
    await Promise.all([service.registerToken(), service.registerToken()]);
    signIn('bia', 'outra');
    await service.registerToken();
    expect(push.permissionRequests).toBe(1);
    const device = await DeviceId.get();
    expect(tokenPosts()).toEqual([
      { url: `/api/user/fcm-token?token=tok-1&device=${device}`, auth: 'ana:segredo' },
    ]);

    // A changed token goes through the attached listener, not through `registerToken`, so it is
    // sent although registration is over, and with bia's credentials, who is signed in by then.
    push.changeToken('tok-2');
    // The new token leaves in the background; a loaded machine takes its time.
    await expect.poll(tokenPosts).toHaveLength(2);
    expect(tokenPosts()[1]).toEqual({
      url: `/api/user/fcm-token?token=tok-2&device=${device}`,
      auth: 'bia:outra',
    });
  });

  it("sends a browser's subscription, made with the server's key, as the body", async () => {
    const subscription = {
      endpoint: 'https://push.exemplo.com.br/abc',
      expirationTime: null,
      keys: { p256dh: 'BOa', auth: 'c2Vn' },
    };
    const push = scriptedPushMessaging({ kind: 'web', subscription });
    installTestPlatform({ pushMessaging: push });
    // The key request needs a JSON answer before the subscription can be made; other requests get
    // a plain empty one.
    server.answer = (request) =>
      request.url === '/api/user/web-push-key' ? { json: { publicKey: 'chave-do-servidor' } } : {};
    signIn('ana', 'segredo');
    await new PushNotifications().registerToken();
    expect(push.serverKeys).toEqual(['chave-do-servidor']);
    const posted = server.requests.filter((request) => request.method === 'POST');
    expect(posted.map((request) => request.url)).toEqual([
      expect.stringMatching(/^\/api\/user\/web-push\?device=[0-9a-f]{32}$/),
    ]);
    expect(JSON.parse(posted[0]?.body.toString() ?? '')).toEqual(subscription);
  });

  // The first call fails and leaves the service unregistered, so the second asks for permission
  // again. That one succeeds without a token, which still counts as registered, so the third does
  // nothing and the count stays at 2.
  it('tries again on the next call after a failure, and sends nothing without a token', async () => {
    const push = scriptedPushMessaging(undefined);
    push.failure = new Error('sem permissão');
    installTestPlatform({ pushMessaging: push });
    const service = new PushNotifications();
    signIn('ana', 'segredo');
    await service.registerToken();
    push.failure = undefined;
    await service.registerToken();
    await service.registerToken();
    expect(push.permissionRequests).toBe(2);
    expect(tokenPosts()).toEqual([]);
  });

  it('shows foreground messages, with the app name when the title is missing', async () => {
    const push = scriptedPushMessaging('tok');
    const notifications = recordingLocalNotifications();
    installTestPlatform({ pushMessaging: push, localNotifications: notifications });
    const service = new PushNotifications();
    // Registering attaches the foreground listener, so it has to finish before messages are
    // delivered.
    await service.registerToken();
    push.receive({ title: 'Tarefa aprovada', body: 'Coloque a moeda' });
    push.receive({});
    await expect
      .poll(() => notifications.shown.map(({ title, body }) => ({ title, body })))
      .toEqual([
        { title: 'Tarefa aprovada', body: 'Coloque a moeda' },
        { title: 'Moedalume', body: '' },
      ]);
  });
});

describe('show', () => {
  // Faking `Date` alone keeps timers and promises real. The extra 250 ms show that ids are rounded
  // down to whole seconds.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-05T18:30:00.250Z') }),
  );
  afterEach(() => vi.useRealTimers());

  it('gives notifications of the same second ids of their own, from the time in seconds', async () => {
    const notifications = recordingLocalNotifications();
    installTestPlatform({ localNotifications: notifications });
    const service = new PushNotifications();
    // The clock stands still, so the ids are 1741199400 for the first and then the previous id
    // plus one: 1741199401 and 1741199402. Without that step all three would share one id.
    await Promise.all([
      service.show('Um', 'a'),
      service.show('Dois', 'b'),
      service.show('Três', 'c'),
    ]);
    const seconds = Math.floor(Date.parse('2025-03-05T18:30:00Z') / 1000);
    // Sorted, because the test is about distinct ids, not about which notification gets which.
    expect(notifications.shown.map((n) => n.id).sort()).toEqual([
      seconds,
      seconds + 1,
      seconds + 2,
    ]);
  });

  it('shows nothing while set-up fails, and sets up again until it works', async () => {
    const notifications = recordingLocalNotifications();
    notifications.setUpFailure = new Error('negado');
    installTestPlatform({ localNotifications: notifications });
    const service = new PushNotifications();
    await service.show('Um', 'a');
    notifications.setUpFailure = undefined;
    await service.show('Dois', 'b');
    await service.show('Três', 'c');
    // One failed attempt and one that worked; the third `show` skips set-up. 'Um' is dropped
    // rather than kept for later.
    expect(notifications.setUps).toBe(2);
    expect(notifications.shown.map((n) => n.title)).toEqual(['Dois', 'Três']);
  });
});
