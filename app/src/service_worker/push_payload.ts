/** A push as the family server sends it (every member optional: a browser may drop some). */
export interface PushPayload {
  title?: unknown;
  body?: unknown;
  url?: unknown;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The notification a push shows: "Moedalume" without a title, the app's start without an address. */
export function notificationOf(payload: PushPayload | undefined): {
  title: string;
  options: NotificationOptions;
} {
  return {
    title: text(payload?.title) || 'Moedalume',
    options: {
      body: text(payload?.body) ?? '',
      icon: 'icons/pig-192.png',
      badge: 'icons/badge-96.png',
      data: { url: text(payload?.url) ?? './' },
    },
  };
}
