import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys, type VapidKeys } from 'web-push';
import { writeOnce } from './data_dir.js';
import { failed, gone, sent, transportFailure, type PushOutcome } from './push_outcome.js';
import type { WebPushSubscription } from './repository.js';

export const vapidKeysName = 'vapid.json';

/** The server's VAPID key pair, made at the first start and kept in the data directory. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, vapidKeysName);
  writeOnce(file, () => JSON.stringify(generateVAPIDKeys()));
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

export interface WebPushOptions {
  /** The contact push services may reach the server's operator at: mailto: or https:. */
  subject: string;
  /** Subscriptions on plain HTTP are refused unless this is set (local stand-ins in tests). */
  plainHttp?: boolean;
}

/** A notice kept by the push service for a phone that is offline: a day, then the poll has it. */
const timeToLiveSeconds = 24 * 60 * 60;

/** Web Push (RFC 8030) with VAPID (RFC 8292) and the aes128gcm payload encryption (RFC 8291). */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly options: WebPushOptions,
    private readonly timeoutMs: number,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Push services speak HTTPS; any other address is no push service. */
  accepts(endpoint: URL): boolean {
    return (
      endpoint.protocol === 'https:' ||
      (this.options.plainHttp === true && endpoint.protocol === 'http:')
    );
  }

  async send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome> {
    const request = generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      payload,
      {
        vapidDetails: { subject: this.options.subject, ...this.keys },
        TTL: timeToLiveSeconds,
        contentEncoding: 'aes128gcm',
      },
    );
    // fetch counts the body itself.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
    );
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: new Uint8Array(request.body as Buffer),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.body?.cancel();
    } catch (error) {
      return transportFailure(error);
    }
    if (response.ok) return sent;
    if (response.status === 404 || response.status === 410) return gone;
    return failed(`HTTP ${response.status}`);
  }
}
