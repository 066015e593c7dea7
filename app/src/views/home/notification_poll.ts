import { NotificationConsumer } from '../../consumers/notification_consumer';
import { Session } from '../../core/session';
import type { AppNotification } from '../../models/app_notification';
import { PushNotificationsService } from '../../services/push_notifications_service';

export const pollIntervalMs = 20_000;

/** The screen a poll works for. */
export interface PollHost {
  /** False once the screen has closed: a late answer then changes nothing. */
  mounted(): boolean;
  /** Reloads what the screen shows. */
  refresh(): void;
  /** Shows a notice inside the app, where a system notification may not be shown at all. */
  showInApp(notification: AppNotification): void;
}

/**
 * One poll: shows the unseen notifications (unless the user turned them off), as system
 * notifications and inside the app, and reloads the screen when there were any, shown or not.
 * Failures are left to the next poll.
 */
export async function checkNotifications(host: PollHost): Promise<void> {
  try {
    const notifications = await new NotificationConsumer().fetchUnseen();
    if (!host.mounted() || notifications.length === 0) return;
    const user = Session.currentUser;
    if (!user || user.notificationsEnabled) {
      for (const notification of notifications) {
        void PushNotificationsService.show(notification.title, notification.body);
        host.showInApp(notification);
      }
    }
    host.refresh();
  } catch {
    // Best effort: the next poll tries again.
  }
}

/** Polls now and then every 20 seconds, without waiting for a poll to end; returns the stop. */
export function startNotificationPoll(host: PollHost): () => void {
  void checkNotifications(host);
  const timer = setInterval(() => void checkNotifications(host), pollIntervalMs);
  return () => clearInterval(timer);
}
