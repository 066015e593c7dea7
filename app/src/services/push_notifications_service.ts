import { UserConsumer } from '../consumers/user_consumer';
import { platform } from '../platform';
import type { PushToken } from '../platform/push_messaging';

const channel = {
  id: 'moedalume_notificacoes',
  name: 'Moedalume',
  description: 'Avisos de tarefas e recompensas do Moedalume',
};

/** The launcher icon, written "type/entry" so that Android finds it among the mipmaps. */
const smallIcon = 'mipmap/ic_launcher';

function sendToken(token: PushToken): Promise<void> {
  const users = new UserConsumer();
  const sent =
    token.kind === 'fcm'
      ? users.setFcmToken(token.token)
      : users.setWebPushSubscription(token.subscription);
  return sent.catch(() => undefined);
}

const serverPushKey = () => new UserConsumer().webPushKey();

/** Sends this device's push token to the server and shows notifications; all best effort. */
export class PushNotifications {
  private initialised = false;
  private registered = false;
  private registering: Promise<void> | undefined;
  private lastId = 0;

  /** Sets the notification service up; a failed set-up is tried again by the next call. */
  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      await platform().localNotifications.setUp({ channel, smallIcon });
      this.initialised = true;
    } catch {
      // Without notifications the app works on; the next call tries again.
    }
  }

  async show(title: string, body: string): Promise<void> {
    await this.init();
    if (!this.initialised) return;
    try {
      await platform().localNotifications.show({ id: this.nextId(), title, body });
    } catch {
      // Best effort.
    }
  }

  /** Once per process: the token goes to the server with the credentials signed in now. */
  registerToken(): Promise<void> {
    if (this.registered) return Promise.resolve();
    // Two home screens opening together must not attach the listeners twice.
    this.registering ??= this.register().finally(() => (this.registering = undefined));
    return this.registering;
  }

  private async register(): Promise<void> {
    const push = platform().pushMessaging;
    try {
      await push.requestPermission();
      const token = await push.token(serverPushKey);
      if (token) await sendToken(token);
      await push.onTokenChange((next) => void sendToken(next));
      await push.onForegroundMessage(
        (message) => void this.show(message.title ?? 'Moedalume', message.body ?? ''),
      );
      this.registered = true;
    } catch {
      // The next home screen that opens tries again.
    }
  }

  /**
   * The time in whole seconds, moved past the previous id: notifications shown within the same
   * second would otherwise replace each other.
   */
  private nextId(): number {
    this.lastId = Math.max(Math.floor(Date.now() / 1000), this.lastId + 1);
    return this.lastId;
  }
}

export const PushNotificationsService = new PushNotifications();
