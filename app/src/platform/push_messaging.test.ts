/*
 * Exercises the browser and the native push adapters against fakes. The browser tests build fresh
 * page objects each time and read from `page` what was subscribed or dropped. The native tests
 * share one hoisted plugin fake: a test sets `state.next`, calls `token`, and the fake answers
 * through the listeners it was given, while `emit` sends further events by hand. As that fake
 * outlives a test, its listeners and next answer are reset before each native one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPushMessaging } from './capacitor_push_messaging';
import type { PushMessage, PushToken } from './push_messaging';
import { browserPushMessaging, type WebPushBrowser } from './web_push_messaging';

/**
 * The push plugin as the bridge behaves: `register()` answers at once and the token (or the
 * failure) follows later as an event.
 */
const fcm = vi.hoisted(() => {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const state = {
    next: { token: 'fcm-token-1' } as { token: string } | { error: string } | { refused: true },
    registers: 0,
    permissionAsks: 0,
  };
  const emit = (name: string, event: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event as never);
  };
  const PushNotifications = {
    requestPermissions: async () => {
      state.permissionAsks++;
      return { receive: 'granted' };
    },
    register: async () => {
      state.registers++;
      // Read now and not inside the timer, so changing `state.next` after the call cannot alter an
      // event already on its way.
      const next = state.next;
      if ('refused' in next) throw new Error('register failed');
      // The event leaves on a later timer turn, after `register()` has resolved with nothing, so
      // the token can be had only by listening. A refusal has thrown above and emits no event.
      setTimeout(() =>
        'token' in next
          ? emit('registration', { value: next.token })
          : emit('registrationError', { error: next.error }),
      );
    },
    addListener: async (name: string, listener: (event: never) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: async () => undefined };
    },
  };
  return { state, listeners, emit, module: { PushNotifications } };
});

vi.mock('@capacitor/push-notifications', () => fcm.module);

const serverKey = 'BAECAwQ';
const otherKey = 'BAUGBwg';
const bytes = (base64url: string) => Buffer.from(base64url, 'base64url');

/** The page's push objects as a browser with a push service has them. */
function browserWith(options: {
  permission?: NotificationPermission;
  registered?: boolean;
  pushing?: boolean;
  subscribedWith?: string;
}) {
  let permission = options.permission ?? 'granted';
  const status = new EventTarget();
  // A getter, because `allow()` changes `permission` later and the status must then report the new
  // value.
  Object.defineProperty(status, 'state', { get: () => permission });
  // `Buffer.from` may place a short key inside a larger shared pool, so `key.buffer` could hold
  // unrelated bytes around it. The slice copies out just the key, which a comparison with the
  // server's key depends on.
  const made = (key: Uint8Array, endpoint: string) => ({
    options: {
      applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.length),
    },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BOa', auth: 'c2Vn' } }),
    unsubscribe: async () => {
      page.unsubscribed++;
      page.current = null;
      return true;
    },
  });
  const page = {
    subscribeCalls: [] as { userVisibleOnly?: boolean; key: string }[],
    unsubscribed: 0,
    current: options.subscribedWith
      ? made(bytes(options.subscribedWith), 'https://push.exemplo/antiga')
      : (null as ReturnType<typeof made> | null),
    // The permission changes before the event goes out, so a listener that reads it at once sees
    // 'granted'.
    allow() {
      permission = 'granted';
      status.dispatchEvent(new Event('change'));
    },
  };
  const pushManager = {
    getSubscription: async () => page.current,
    async subscribe(asked: PushSubscriptionOptionsInit) {
      const key = Buffer.from(asked.applicationServerKey as Uint8Array);
      page.subscribeCalls.push({
        userVisibleOnly: asked.userVisibleOnly,
        key: key.toString('base64url'),
      });
      page.current = made(key, 'https://push.exemplo/nova');
      return page.current;
    },
  };
  // `pushing: false` removes the service worker container altogether, while `registered: false`
  // keeps it but finds no registration. `ready` resolves even then, so it cannot reveal that the
  // registration is missing.
  const browser = {
    serviceWorker:
      options.pushing === false
        ? undefined
        : {
            getRegistration: async () => (options.registered === false ? undefined : {}),
            ready: Promise.resolve({ pushManager }),
          },
    permission: () => permission,
    permissions: { query: async () => status },
  } as unknown as WebPushBrowser;
  return { page, browser };
}

describe('the browser push adapter', () => {
  it.each([
    ['the person has not answered yet', { permission: 'default' as const }],
    ['the person refused', { permission: 'denied' as const }],
    ['no service worker is registered', { registered: false }],
    ['the browser lacks Web Push', { pushing: false }],
  ])('gives no token and subscribes nothing when %s', async (_, options) => {
    const { page, browser } = browserWith(options);
    let keysAsked = 0;
    const token = await browserPushMessaging(browser).token(async () => {
      keysAsked++;
      return serverKey;
    });
    expect(token).toBeUndefined();
    // Asking for the key is already too much where nothing can be subscribed.
    expect(keysAsked).toBe(0);
    expect(page.subscribeCalls).toEqual([]);
  });

  it("subscribes with the server's key, keeps a subscription made with it, and renews one made with another", async () => {
    const fresh = browserWith({});
    expect(await browserPushMessaging(fresh.browser).token(async () => serverKey)).toEqual({
      kind: 'web',
      subscription: expect.objectContaining({ endpoint: 'https://push.exemplo/nova' }),
    });
    expect(fresh.page.subscribeCalls).toEqual([{ userVisibleOnly: true, key: serverKey }]);

    // The endpoint tells which subscription came back: 'antiga' was there before, 'nova' was made
    // by `subscribe`. With a matching key the old one must survive; with another key it must be
    // dropped once and replaced.
    const same = browserWith({ subscribedWith: serverKey });
    const kept = await browserPushMessaging(same.browser).token(async () => serverKey);
    expect(kept?.kind === 'web' && kept.subscription.endpoint).toBe('https://push.exemplo/antiga');
    expect(same.page.subscribeCalls).toEqual([]);

    const stale = browserWith({ subscribedWith: otherKey });
    const renewed = await browserPushMessaging(stale.browser).token(async () => serverKey);
    expect(renewed?.kind === 'web' && renewed.subscription.endpoint).toBe(
      'https://push.exemplo/nova',
    );
    expect(stale.page.unsubscribed).toBe(1);
  });

  it('subscribes once the person allows notifications, without ever asking itself', async () => {
    const { page, browser } = browserWith({ permission: 'default' });
    const push = browserPushMessaging(browser);
    await push.requestPermission();
    expect(await push.token(async () => serverKey)).toBeUndefined();
    const changes: PushToken[] = [];
    await push.onTokenChange((token) => changes.push(token));
    page.allow();
    // `allow()` returns before the asynchronous subscribing is done, so the check polls until the
    // change arrives.
    await expect.poll(() => changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({
      kind: 'web',
      subscription: { endpoint: 'https://push.exemplo/nova' },
    });
    expect(page.subscribeCalls).toHaveLength(1);
  });
});

describe('the native push adapter', () => {
  const noKey = async () => 'never asked';
  beforeEach(() => {
    fcm.listeners.clear();
    fcm.state.next = { token: 'fcm-token-1' };
  });

  it('answers the token that follows register(), and hands later ones to the change listeners', async () => {
    const push = capacitorPushMessaging();
    await push.requestPermission();
    // The counter is not reset between tests; one is right because no other native test asks for
    // permission.
    expect(fcm.state.permissionAsks).toBe(1);
    expect(await push.token(noKey)).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    const changes: PushToken[] = [];
    await push.onTokenChange((token) => changes.push(token));
    fcm.emit('registration', { value: 'fcm-token-2' });
    expect(changes).toEqual([{ kind: 'fcm', token: 'fcm-token-2' }]);

    // A token that answers a `token` call goes to that caller and not to the change listeners, so
    // `changes` stays at one. Two `token` calls and `onTokenChange` must also share a single
    // 'registration' listener, since one more per call would handle each event repeatedly.
    fcm.state.next = { token: 'fcm-token-3' };
    expect(await push.token(noKey)).toEqual({ kind: 'fcm', token: 'fcm-token-3' });
    expect(changes).toHaveLength(1);
    expect(fcm.listeners.get('registration')).toHaveLength(1);
  });

  it('fails the token on a registration error or a refused register()', async () => {
    const push = capacitorPushMessaging();
    fcm.state.next = { error: 'SERVICE_NOT_AVAILABLE' };
    await expect(push.token(noKey)).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    fcm.state.next = { refused: true };
    await expect(push.token(noKey)).rejects.toThrow('register failed');
    // The same instance must recover after both failures, so a rejected attempt may leave nothing
    // behind that spoils the next.
    fcm.state.next = { token: 'fcm-token-4' };
    expect(await push.token(noKey)).toEqual({ kind: 'fcm', token: 'fcm-token-4' });
  });

  it('hands a foreground message on as its title and body', async () => {
    const messages: PushMessage[] = [];
    await capacitorPushMessaging().onForegroundMessage((message) => messages.push(message));
    fcm.emit('pushNotificationReceived', {
      id: '1',
      title: 'Tarefa aprovada',
      body: 'Ana ganhou 5 pontos',
      data: { url: '/' },
    });
    expect(messages).toEqual([{ title: 'Tarefa aprovada', body: 'Ana ganhou 5 pontos' }]);
  });
});
