import type {
  PushMessaging,
  PushToken,
  ServerPushKey,
  WebPushSubscription,
} from './push_messaging';

/** What the browser adapter needs of the page: the standard APIs, which a test may replace. */
export interface WebPushBrowser {
  /** Undefined where the browser lacks Web Push (or the page is not a secure context). */
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>;
  permission(): NotificationPermission;
  permissions?: Pick<Permissions, 'query'>;
}

function pageBrowser(): WebPushBrowser {
  const pushing =
    'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  return {
    serviceWorker: pushing ? navigator.serviceWorker : undefined,
    permission: () => ('Notification' in window ? Notification.permission : 'denied'),
    permissions: 'permissions' in navigator ? navigator.permissions : undefined,
  };
}

const keyBytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/**
 * Web Push through the service worker's registration, once the person allowed notifications.
 * It never asks for the permission itself: the app asks when it first shows a notice, and the
 * subscription follows the answer.
 */
export function browserPushMessaging(browser: WebPushBrowser = pageBrowser()): PushMessaging {
  let serverKey: ServerPushKey | undefined;

  async function subscription(): Promise<PushToken | undefined> {
    const { serviceWorker } = browser;
    if (!serviceWorker || !serverKey || browser.permission() !== 'granted') return undefined;
    // Without a registered service worker (a development build), ready would never settle.
    if (!(await serviceWorker.getRegistration())) return undefined;
    const { pushManager } = await serviceWorker.ready;
    const key = keyBytes(await serverKey());
    let current = await pushManager.getSubscription();
    // A server with a new key cannot push to a subscription made with the old one.
    if (current && !sameBytes(current.options.applicationServerKey, key)) {
      await current.unsubscribe();
      current = null;
    }
    current ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return { kind: 'web', subscription: current.toJSON() as WebPushSubscription };
  }

  return {
    init: async () => undefined,
    requestPermission: async () => undefined,
    async token(key) {
      serverKey = key;
      return subscription();
    },
    async onTokenChange(listener) {
      if (!browser.serviceWorker || !browser.permissions) return;
      const status = await browser.permissions.query({ name: 'notifications' });
      status.addEventListener('change', () => {
        if (status.state !== 'granted') return;
        subscription()
          .then((token) => token && listener(token))
          .catch(() => undefined);
      });
    },
    // The service worker shows every push itself, whether the app is open or not.
    onForegroundMessage: async () => undefined,
  };
}
