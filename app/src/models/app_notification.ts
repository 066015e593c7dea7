import type { NotificationJson } from '@moedalume/protocol/records';
import type { JsonObject } from '../api/json';
import { recordReader } from './json_reader';

/** A notification the server kept for this user; read only. */
export class AppNotification {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}

  static fromJson(json: JsonObject): AppNotification {
    const read = recordReader<NotificationJson>(json);
    return new AppNotification(read.text('title') ?? '', read.text('body') ?? '');
  }
}
