import type { JsonObject } from '../api/json';
import { optionalText } from './json_reader';

/** A notification the server kept for this user; read only. */
export class AppNotification {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification(optionalText(json, 'title') ?? '', optionalText(json, 'body') ?? '');
  }
}
