/*
 * Turns the push plugin's registration events into an awaitable token. `token()` installs the
 * listeners, notes itself as waiting and calls `register()`; the event that follows either settles
 * that wait or goes to the change listeners. Callbacks given to `onTokenChange` therefore hear
 * nothing until `token()` has been called once.
 */
import type { PushMessaging, PushToken } from './push_messaging';

const plugin = () =>
  import('@capacitor/push-notifications').then((module) => module.PushNotifications);

/** Firebase Cloud Messaging through the Capacitor plugin. */
export function capacitorPushMessaging(): PushMessaging {
  // Holds the promise rather than a flag, so overlapping calls share one pair of plugin listeners
  // and all wait until it is in place.
  let listening: Promise<unknown> | undefined;
  let waiting: { resolve(token: string): void; reject(error: Error): void } | undefined;
  const changes: ((token: PushToken) => void)[] = [];
  // The plugin hands the token out as an event after register(): the one awaited by token(),
  // every other one is a change.
  const listen = (push: Awaited<ReturnType<typeof plugin>>) =>
    (listening ??= Promise.all([
      push.addListener('registration', ({ value }) => {
        // Cleared before it is settled, so the next registration event counts as a change.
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
      // Must come before `register()`, whose result could otherwise arrive with nobody listening.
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
