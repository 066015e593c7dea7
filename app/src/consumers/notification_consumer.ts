import { ApiClient } from '../api/api_client';
import { DeviceId } from '../core/device_id';
import { AppNotification } from '../models/app_notification';

export class NotificationConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /** The server hands out each notification once per device; the app never marks them itself. */
  async fetchUnseen(): Promise<AppNotification[]> {
    const list = await this.api.getList('notifications/unseen', {
      query: { device: await DeviceId.get() },
    });
    return list.map((json) => AppNotification.fromJson(json));
  }
}
