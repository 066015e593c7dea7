/** A message that arrived while the app was in the foreground. */
export interface PushMessage {
  title?: string;
  body?: string;
}

/** The push-messaging client: permission, this device's token and foreground messages. */
export interface PushMessaging {
  /** Prepares the client at start-up. */
  init(): Promise<void>;
  /** Asks the person to allow notifications; the answer is the system's business. */
  requestPermission(): Promise<void>;
  /** This device's push token, or undefined where there is none. */
  token(): Promise<string | undefined>;
  /** Calls back with every new token after the first. */
  onTokenChange(listener: (token: string) => void): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
}

const plugin = () =>
  import('@capacitor/push-notifications').then((module) => module.PushNotifications);

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function capacitorPushMessaging(): PushMessaging {
  let listening: Promise<unknown> | undefined;
  let waiting: { resolve(token: string): void; reject(error: Error): void } | undefined;
  const changes: ((token: string) => void)[] = [];
  // The plugin hands the token out as an event after register(): the one awaited by token(),
  // every other one is a change.
  const listen = (push: Awaited<ReturnType<typeof plugin>>) =>
    (listening ??= Promise.all([
      push.addListener('registration', ({ value }) => {
        const asked = waiting;
        waiting = undefined;
        if (asked) asked.resolve(value);
        else for (const listener of changes) listener(value);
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
      return new Promise<string>((resolve, reject) => {
        waiting = { resolve, reject };
        push.register().catch(reject);
      });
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

/** A browser has no push service of this app: no token, no messages. */
export function browserPushMessaging(): PushMessaging {
  return {
    init: async () => undefined,
    requestPermission: async () => undefined,
    token: async () => undefined,
    onTokenChange: async () => undefined,
    onForegroundMessage: async () => undefined,
  };
}
