/** A message that arrived while the app was in the foreground. */
export interface PushMessage {
  title?: string;
  body?: string;
}

/** A browser's PushSubscription.toJSON(). */
export type WebPushSubscription = {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
};

/** Where this device's pushes go: the messaging token of the Android app, or a browser's subscription. */
export type PushToken =
  { kind: 'fcm'; token: string } | { kind: 'web'; subscription: WebPushSubscription };

/** The server's public key for Web Push (base64url), asked for only where a browser subscribes. */
export type ServerPushKey = () => Promise<string>;

/** The push-messaging client: permission, this device's token and foreground messages. */
export interface PushMessaging {
  /** Prepares the client at start-up. */
  init(): Promise<void>;
  /** Asks the person to allow notifications; the answer is the system's business. */
  requestPermission(): Promise<void>;
  /** This device's push token, or undefined where there is none. */
  token(serverKey: ServerPushKey): Promise<PushToken | undefined>;
  /** Calls back with every new token after the first. */
  onTokenChange(listener: (token: PushToken) => void): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
}

const plugin = () =>
  import('@capacitor/push-notifications').then((module) => module.PushNotifications);

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function capacitorPushMessaging(): PushMessaging {
  let listening: Promise<unknown> | undefined;
  let waiting: { resolve(token: string): void; reject(error: Error): void } | undefined;
  const changes: ((token: PushToken) => void)[] = [];
  // The plugin hands the token out as an event after register(): the one awaited by token(),
  // every other one is a change.
  const listen = (push: Awaited<ReturnType<typeof plugin>>) =>
    (listening ??= Promise.all([
      push.addListener('registration', ({ value }) => {
        const asked = waiting;
        waiting = undefined;
        if (asked) asked.resolve(value);
        else for (const listener of changes) listener({ kind: 'fcm', token: value });
      }),
      push.addListener('registrationError', ({ error }) => {
        const asked = waiting;
        waiting = undefined;
        asked?.reject(new Error(error));
      }),
    ]));
  return {
    init: async () => void (await plugin()),
    async requestPermission() {
      await (await plugin()).requestPermissions();
    },
    async token() {
      const push = await plugin();
      await listen(push);
      const token = await new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        push.register().catch(reject);
      });
      return { kind: 'fcm', token };
    },
    onTokenChange: async (listener) => void changes.push(listener),
    async onForegroundMessage(listener) {
      const push = await plugin();
      await push.addListener('pushNotificationReceived', (message) =>
        listener({ title: message.title, body: message.body }),
      );
    },
  };
}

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
