/*
 * Keeps where a user's push messages go: app tokens in one table, browser subscriptions in
 * another. Both saves are upserts keyed by the address itself, so an address belongs to one user
 * at a time. `pushDestinations` merges the two tables into one tagged list, and
 * `dropPushDestination` uses the same tag to pick the table to delete from.
 */
import type { PushStore, WebPushSubscription } from '../repository.js';
import type { Db } from './db.js';

export function pushStore(db: Db): PushStore {
  return {
    async savePushToken(userId, token, now) {
      // A token that signs in under another account moves to that user instead of being added
      // twice.
      await db.run(
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           updated_at = excluded.updated_at`,
        [token, userId, now],
      );
    },

    async saveWebPushSubscription(userId, subscription, deviceId, now) {
      await db.transaction(async (tx) => {
        // A device whose endpoint changed would otherwise keep its old row and be listed twice.
        // Without a device id there is nothing to match old rows by, so they stay.
        if (deviceId !== null) {
          await tx.run(
            'DELETE FROM web_push_subscriptions WHERE device_id = $1 AND endpoint <> $2',
            [deviceId, subscription.endpoint],
          );
        }
        await tx.run(
          `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, device_id, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
             p256dh = excluded.p256dh, auth = excluded.auth, device_id = excluded.device_id,
             updated_at = excluded.updated_at`,
          [subscription.endpoint, userId, subscription.p256dh, subscription.auth, deviceId, now],
        );
      });
    },

    async pushDestinations(userId) {
      // Shares `$1` with the queries around it: a user who is missing or has notifications off
      // gets an empty list, while the saved rows stay for when they are turned on again.
      const enabled = 'SELECT 1 FROM users WHERE id = $1 AND notifications_enabled';
      const tokens = await db.rows<{ token: string }>(
        `SELECT token FROM push_tokens WHERE user_id = $1 AND EXISTS (${enabled})
         ORDER BY token COLLATE "C"`,
        [userId],
      );
      const browsers = await db.rows<WebPushSubscription>(
        `SELECT endpoint, p256dh, auth FROM web_push_subscriptions
         WHERE user_id = $1 AND EXISTS (${enabled}) ORDER BY endpoint COLLATE "C"`,
        [userId],
      );
      return [
        ...tokens.map(({ token }) => ({ kind: 'fcm' as const, token })),
        ...browsers.map((browser) => ({ kind: 'web' as const, ...browser })),
      ];
    },

    async dropPushDestination(destination) {
      if (destination.kind === 'fcm') {
        await db.run('DELETE FROM push_tokens WHERE token = $1', [destination.token]);
      } else {
        await db.run('DELETE FROM web_push_subscriptions WHERE endpoint = $1', [
          destination.endpoint,
        ]);
      }
    },
  };
}
