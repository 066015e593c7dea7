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

/** The browser's Notification API; without the person's permission nothing is shown. */
export function browserLocalNotifications(): LocalNotifications {
  return {
    async setUp() {
      if (!('Notification' in window)) throw new Error('Notificações indisponíveis');
      if (Notification.permission === 'default') await Notification.requestPermission();
    },
    async show({ id, title, body }) {
      if (Notification.permission !== 'granted') return;
      new Notification(title, { body, tag: `moedalume-${id}` });
    },
  };
}
