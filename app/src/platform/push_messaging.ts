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
