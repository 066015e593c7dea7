import { workerRegistration } from './service_worker';

/** The Android channel notifications are posted on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface ShownNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
}

/** Notifications the app itself shows on this device. */
export interface LocalNotifications {
  /** Creates the channel and asks for the permission to notify; safe to repeat. */
  setUp(options: { channel: NotificationChannel; smallIcon: string }): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
}

const plugin = () =>
  import('@capacitor/local-notifications').then((module) => module.LocalNotifications);

/** Android's notifications through the Capacitor plugin, on one channel of high importance. */
export function capacitorLocalNotifications(): LocalNotifications {
  let posting: { channelId: string; smallIcon: string } | undefined;
  return {
    async setUp({ channel, smallIcon }) {
      const notifications = await plugin();
      // Importance 4 is Android's "high": heads-up with the default notification sound.
      await notifications.createChannel({ ...channel, importance: 4, visibility: 1 });
      posting = { channelId: channel.id, smallIcon };
      await notifications.requestPermissions();
    },
    async show({ id, title, body }) {
      const notifications = await plugin();
      await notifications.schedule({ notifications: [{ id, title, body, ...posting }] });
    },
  };
}

/**
 * The browser's notifications, shown by the app's service worker: Android's Chrome and an
 * installed web app show nothing through `new Notification()`, and a notice shown by the worker
 * opens the app when tapped. Without a worker (a page on plain HTTP, or before the worker is
 * running), the Notification API.
 * Without the person's permission nothing is shown.
 */
export function browserLocalNotifications(): LocalNotifications {
  return {
    async setUp() {
      if (!('Notification' in window)) throw new Error('Notificações indisponíveis');
      if (Notification.permission === 'default') await Notification.requestPermission();
    },
    async show({ id, title, body }) {
      if (Notification.permission !== 'granted') return;
      const options = { body, tag: `moedalume-${id}`, icon: 'icons/pig-192.png' };
      // Only an active worker can show them; until it is, the page itself does.
      const registration = await workerRegistration();
      if (registration?.active) {
        await registration.showNotification(title, {
          ...options,
          badge: 'icons/badge-96.png',
          data: { url: './' },
        });
      } else {
        new Notification(title, options);
      }
    },
  };
}
