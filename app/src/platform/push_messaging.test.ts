import { describe, expect, it } from 'vitest';
import { browserPushMessaging, type PushToken, type WebPushBrowser } from './push_messaging';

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
  Object.defineProperty(status, 'state', { get: () => permission });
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
    await expect.poll(() => changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({
      kind: 'web',
      subscription: { endpoint: 'https://push.exemplo/nova' },
    });
    expect(page.subscribeCalls).toHaveLength(1);
  });
});
